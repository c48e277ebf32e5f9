/*
 * Exercises BleService against a fake platform, an offline cloud and a simulated link. The tests
 * cover replacing the help list, starting when the adapter stream throws, keeping address and band
 * tables separate between services, and fetching the device code on first use. Most build the
 * service directly, on storage that has been initialised first; the table tests go through the
 * link harness, which connects a whole simulated speaker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HelpData, HelpVideoWrapper } from '@/cloud/HelpVideoWrapper';
import { fakePlatform, type FakePlatform } from '../../test/FakePlatform';
import { Log } from '@/lib/Log';
import { StorageService } from '@/shell/StorageService';
import { DiyEqList } from '@/tuning/DiyEqList';
import { linkHarness } from '../../test/linkHarness';
import { offlineCloud } from '../../test/offlineCloud';
import { BleService } from './BleService';
import { bandUuids } from '@/tuning/bands';

/**
 * The defaults are evaluated on each call, so tests that pass nothing get their own platform and
 * cloud. A test that needs to spy on the server passes its own cloud in.
 */
async function service(platform: FakePlatform = fakePlatform(), cloud = offlineCloud()): Promise<BleService> {
  return new BleService(platform, await new StorageService(platform.store).init(), cloud);
}

afterEach(() => vi.restoreAllMocks());

describe('help entries', () => {
  const entry = (title: string) => new HelpData(3, title, `http://files.test/${title}.mp4`);

  // The first answer is deliberately not in alphabetical order, so sorting would show. The second
  // carries no list at all and must still empty the old one.
  it.each([
    { answer: new HelpVideoWrapper(0, 'success', [entry('b'), entry('a')]), titles: ['b', 'a'] },
    { answer: new HelpVideoWrapper(0, 'success'), titles: [] },
  ])('replace the list with the answer, in its order ($titles)', async ({ answer, titles }) => {
    const cloud = offlineCloud();
    const ble = await service(fakePlatform(), cloud);
    // The old entry is there so that appending to the list could be told from replacing it.
    ble.helpList.value = [entry('old')];
    ble.firmwareVersion.value = 'J6_V1.00_20230511';
    const appHelp = vi.spyOn(cloud.server, 'appHelp').mockResolvedValue(answer);
    await ble.getHelpVideo();
    expect(appHelp).toHaveBeenCalledWith('J6_V1.00_20230511');
    expect(ble.helpList.value.map((e) => e.title)).toEqual(titles);
  });

  // The failure reaches the caller as a rejection, and the list keeps its earlier entry instead of
  // being cleared before the request.
  it('stay as they were when the request fails', async () => {
    const cloud = offlineCloud();
    const ble = await service(fakePlatform(), cloud);
    ble.helpList.value = [entry('old')];
    vi.spyOn(cloud.server, 'appHelp').mockRejectedValue(new Error('500'));
    await expect(ble.getHelpVideo()).rejects.toThrow('500');
    expect(ble.helpList.value.map((e) => e.title)).toEqual(['old']);
  });
});

it('starts without an adapter stream rather than failing start-up', async () => {
  // The log is process-wide, and the final check demands exactly one line, so earlier lines have
  // to go first.
  Log.reset();
  const broken = fakePlatform();
  broken.ble = {
    ...broken.ble,
    // Throws synchronously at the call, so no stream object exists; onInit has to catch this
    // itself.
    watchAdapterState: () => {
      throw new Error('no adapter');
    },
  };
  const ble = await service(broken);
  expect(() => ble.onInit()).not.toThrow();
  expect(Log.lines).toEqual(['蓝牙异常Error: no adapter']);
});

describe('each speaker service owns its tables', () => {
  afterEach(() => vi.useRealTimers());

  // The order matters: the iOS service changes its address and the 63 Hz gain before the Android
  // one is created. Tables shared at module level would then show the short form "9CF1" or a gain
  // of 4 in the later service.
  it('an iOS service switching to short forms and changing its curve leaves a later service untouched', async () => {
    const ios = await linkHarness('j6', { platform: 'ios' });
    await ios.connectAndSettle();
    await ios.run(ios.ble.changeEq(DiyEqList.band('63', bandUuids.get('63') ?? '', 4)));
    expect(ios.ble.address.uuidService).toBe('9CF1');
    expect(ios.ble.bands.eqWorkMode.get('63')?.gain).toBe(4);

    const android = await linkHarness('j6', { platform: 'android' });
    await android.connectAndSettle();
    expect(android.ble.address.uuidService).toBe('00009cf1-0000-1000-8000-00805f9b34fb');
    expect(android.speaker.operations[0]).toMatchObject({ op: 'read', uuid: '0000f100-0000-1000-8000-00805f9b34fb' });
    expect(android.ble.bands.eqWorkMode.get('63')?.gain).toBe(0);
    // A second band table is checked too, since each could be shared independently of the other.
    expect(android.ble.bands.mmBT.get('63')?.gain).toBe(0);
  });
});

describe('the linked speaker’s code, fetched on first use', () => {
  // The loader's promise stays open until the test calls arrive, which makes the time before the
  // code is there observable. Both calls are made in that gap and must wait on the same load.
  it('is fetched once for calls made before it arrives, which then run in their order', async () => {
    const platform = fakePlatform();
    const real = await import('./deviceModules');
    // A placeholder until the loader runs and puts the real resolver here; calling it earlier
    // would resolve nothing.
    let arrive: () => void = () => {};
    const load = vi.fn(() => new Promise<typeof real>((resolve) => (arrive = () => resolve(real))));
    const ble = new BleService(
      platform,
      await new StorageService(platform.store).init(),
      offlineCloud(),
      undefined,
      load,
    );
    // The fields are there before the code is.
    expect(ble.name.value).toBe('');
    const named = ble.changeName('Kitchen');
    const lit = ble.setLight0('3');
    // Still empty: the change waits for the code and is not applied ahead of it.
    expect(ble.name.value).toBe('');
    arrive();
    await Promise.all([named, lit]);
    expect(load).toHaveBeenCalledTimes(1);
    expect([ble.name.value, ble.light0.value]).toEqual(['Kitchen', '3']);
  });

  it('is fetched again after a failed fetch (offline before it was kept)', async () => {
    const platform = fakePlatform();
    const real = await import('./deviceModules');
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const ble = new BleService(
      platform,
      await new StorageService(platform.store).init(),
      offlineCloud(),
      undefined,
      load,
    );
    await expect(ble.changeName('Kitchen')).rejects.toThrow('offline');
    // The failed call leaves the name untouched. The next call then triggers a second fetch, which
    // is why the loader ends at two calls.
    expect(ble.name.value).toBe('');
    await ble.changeName('Kitchen');
    expect(ble.name.value).toBe('Kitchen');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
