import { beforeEach, describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { FakeStore } from '../../../test/FakePlatform';
import { WebFiles } from '@/platform/adapters/WebFiles';
import { makeFirmwareImage } from '../../../simulator/upgrade/firmwareImage';
import { FirmwareBean } from './FirmwareBean';
import { FirmwareDownload } from './FirmwareDownload';
import { PendingUpgrade } from './PendingUpgrade';

/**
 * A phone's file system as the Filesystem plugin shows it: full file addresses. A restart empties the cache
 * (the system may, and does when space runs low). On iOS an app update may move the app's container, so
 * addresses from an earlier run no longer lead anywhere. On Android 10 the shared Documents folder cannot
 * be written by an app without legacy storage access (which this app does not ask for).
 */
const phone = vi.hoisted(() => {
  const files = new Map<string, string>();
  const profiles = {
    ios: {
      base: 'file:///var/mobile/Containers/Data/Application/AAAA',
      DATA: 'Documents',
      CACHE: 'Library/Caches',
      DOCUMENTS: 'Documents',
    },
    android10: { base: 'file:///data/user/0/com.tavrino.app', DATA: 'files', CACHE: 'cache', DOCUMENTS: null },
  };
  let profile: (typeof profiles)['ios' | 'android10'] = profiles.ios;
  let base = profile.base;
  const SHARED_DOCUMENTS = 'file:///storage/emulated/0/Documents';
  const refused = (path: string) =>
    Object.assign(new Error(`Permission denied ${path}`), { code: 'OS-PLUG-FILE-0011' });
  const missing = (path: string) =>
    Object.assign(new Error(`File does not exist ${path}`), { code: 'OS-PLUG-FILE-0008' });
  const dir = (directory: 'DATA' | 'CACHE' | 'DOCUMENTS') => {
    const sub = profile[directory];
    return sub === null ? SHARED_DOCUMENTS : `${base}/${sub}`;
  };
  return {
    files,
    use(name: keyof typeof profiles) {
      files.clear();
      profile = profiles[name];
      base = profile.base;
    },
    restart({ moveContainer }: { moveContainer: boolean }) {
      const cache = `${dir('CACHE')}/`;
      for (const uri of [...files.keys()]) if (uri.startsWith(cache)) files.delete(uri);
      if (!moveContainer) return;
      const moved = `${base.slice(0, -4)}BBBB`;
      for (const [uri, data] of [...files]) {
        files.delete(uri);
        files.set(moved + uri.slice(base.length), data);
      }
      base = moved;
    },
    plugin: {
      getUri: async ({ directory, path }: { directory: 'DATA' | 'CACHE' | 'DOCUMENTS'; path: string }) => ({
        uri: `${dir(directory)}/${path}`,
      }),
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        if (path.startsWith(SHARED_DOCUMENTS)) throw refused(path);
        if (!path.startsWith(base)) throw missing(path);
        files.set(path, data);
        return { uri: path };
      },
      readFile: async ({ path }: { path: string }) => {
        const data = files.get(path);
        if (data === undefined) throw missing(path);
        return { data };
      },
      stat: async ({ path }: { path: string }) => {
        if (!files.has(path)) throw missing(path);
        return { type: 'file', uri: path };
      },
      readdir: async () => ({ files: [] }),
      deleteFile: async ({ path }: { path: string }) => void files.delete(path),
    },
  };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return { ...original, Capacitor: { ...original.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Filesystem: phone.plugin,
}));

const IMAGE = makeFirmwareImage({ model: 'J6', version: 'V2', size: 2048, seed: 5 });
const IMAGE_MD5 = SparkMD5.ArrayBuffer.hash(IMAGE.slice().buffer);
const SPEAKER = 'speaker-1';

/** One run of the app on the phone: its files, its store, and the offer dialog's download. */
async function run(store: FakeStore, offer: FirmwareBean) {
  await store.open();
  const files = WebFiles.create();
  const pending = new PendingUpgrade({
    getString: (key) => {
      const value = store.get(key);
      return typeof value === 'string' ? value : '';
    },
    setString: (key, value) => store.set(key, value),
  });
  const downloads: string[] = [];
  const handedOver: string[] = [];
  const download = new FirmwareDownload({
    bean: offer,
    http: {
      download: async (_address, _progress, savePath) => {
        downloads.push(savePath);
        await files.write(savePath, IMAGE);
      },
    },
    files,
    session: { connectDevice: async (_id, args) => void handedOver.push(args.savePath) },
    deviceId: () => SPEAKER,
    speakerVersion: () => 'J6_V1.00_20230510',
    trustedOrigins: ['http://files'],
    keep: (record) => pending.save(record),
    kept: async () => pending.forSpeaker(SPEAKER),
    toast: () => undefined,
    close: () => undefined,
    showProgress: () => undefined,
    log: () => undefined,
  });
  return { files, pending, download, downloads, handedOver };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => phone.use('ios'));

describe('an upgrade kept across a phone restart', () => {
  it.each([
    ['iOS', 'a restart', false],
    ['iOS', 'an app update that moves the container', true],
    ['Android 10', 'a restart', false],
  ] as const)(
    '%s, after %s: the image and its record are found again and the image checked again',
    async (os, _, moveContainer) => {
      phone.use(os === 'iOS' ? 'ios' : 'android10');
      // The service states no digest: the one taken when the upgrade started vouches for the image.
      const offer = new FirmwareBean(1, 'V2', 'http://files/fw.bin', null, 'J6', '', 0, IMAGE.length);
      const persisted = new FakeStore();
      const first = await run(persisted, offer);
      await first.download.start();
      expect(first.handedOver).toHaveLength(1);
      const record = first.pending.forSpeaker(SPEAKER);
      expect(record?.md5).toBe(IMAGE_MD5);
      // The image lies with the app's own files, not in its cache.
      expect(record?.path).toBe(`${await first.files.documentsDir()}/1.bin`);
      expect(record?.path).not.toMatch(/\/Caches\/|\/cache\//);
      await settle();

      phone.restart({ moveContainer });
      const second = await run(new FakeStore(Object.fromEntries(persisted.persisted)), offer);
      expect(second.pending.forSpeaker(SPEAKER)?.phase).toBe(-1);
      await second.download.resume();
      // Found where this run's directory lies, checked, and sent on without a download.
      expect(second.downloads).toEqual([]);
      expect(second.handedOver).toEqual([`${await second.files.documentsDir()}/1.bin`]);
      expect(await phone.plugin.stat({ path: second.handedOver[0]! })).toBeTruthy();
    },
  );

  it('an image damaged while the app was closed is downloaded again before the upgrade goes on', async () => {
    const offer = new FirmwareBean(1, 'V2', 'http://files/fw.bin', null, 'J6', '', 0, IMAGE.length);
    const persisted = new FakeStore();
    const first = await run(persisted, offer);
    await first.download.start();
    await settle();
    // One byte of the image's body changed: its header still names the speaker and the version.
    const path = `${await first.files.documentsDir()}/1.bin`;
    const damaged = IMAGE.slice();
    damaged[1000] = damaged[1000]! ^ 0xff;
    await first.files.write(path, damaged);

    phone.restart({ moveContainer: false });
    const second = await run(new FakeStore(Object.fromEntries(persisted.persisted)), offer);
    await second.download.resume();
    expect(second.downloads).toEqual([path]);
    expect(second.handedOver).toEqual([path]);
    expect(SparkMD5.ArrayBuffer.hash((await second.files.read(path)).slice().buffer)).toBe(IMAGE_MD5);
  });
});
