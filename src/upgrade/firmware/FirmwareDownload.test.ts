/*
 * Drives FirmwareDownload from the tap in the offer dialog to the hand-over to the upgrade
 * session, and separately its preparation for a retry. A harness connects it to a fake platform
 * and records toasts, dialog events and connectDevice calls, while the transport records requests,
 * so a test can tell a refusal before the network from one after the image arrived. Offers state
 * the true digest of the generated image unless a test overrides it. The last block uses a running
 * service and real fetch instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import { HttpSettings } from '@/cloud/HttpSettings';
import { HttpUtil } from '@/cloud/HttpUtil';
import { FetchTransport } from '@/platform/adapters/FetchTransport';
import { fakePlatform, type FakePlatform } from '../../../test/FakePlatform';
import type { HttpTransport } from '@/platform/HttpTransport';
import { Log } from '@/lib/Log';
import { startService, type RunningService } from '../../../service/server';
import { fakeTransport } from '../../../test/fakeTransport';
import { makeFirmwareImage } from '../../../simulator/upgrade/firmwareImage';
import { FirmwareBean } from './FirmwareBean';
import { IMAGE_REFUSALS } from './imageCheck';
import { DIGEST_MISMATCH_TEXT, FirmwareDownload } from './FirmwareDownload';
import type { UpgradeArgs } from './UpgradeServicePort';

const IMAGE = makeFirmwareImage({ model: 'J6', version: 'V2', size: 1024, seed: 3 });
/**
 * The hash takes an ArrayBuffer. slice() copies the image into a buffer of exactly its own bytes,
 * so nothing else in a larger underlying buffer could be hashed with it.
 */
const IMAGE_MD5 = SparkMD5.ArrayBuffer.hash(IMAGE.slice().buffer);
const PATH = '/docs/1.bin';

/**
 * `fields` is spread last, so a test can replace a value, or remove one by passing undefined,
 * which FirmwareBean reads as absent. An offer that does not read throws here rather than reaching
 * the download as null.
 */
function offer(fields: Record<string, unknown> = {}): FirmwareBean {
  const bean = FirmwareBean.fromJson({ version: 'V2', otaUrl: 'http://files/fw.bin', md5: IMAGE_MD5, ...fields });
  if (!bean) throw new Error('test offer does not read');
  return bean;
}

/** A download in the offer dialog with everything it reaches recorded. */
function harness(bean: FirmwareBean, transport: HttpTransport, trustedOrigins = ['http://files']) {
  const platform: FakePlatform = fakePlatform({ http: transport });
  const http = new HttpUtil(platform, new HttpSettings());
  const sent: { deviceId: string; args: UpgradeArgs }[] = [];
  const events: string[] = [];
  const download = new FirmwareDownload({
    bean,
    http,
    files: platform.files,
    session: {
      // Resolves at once after recording, so a test sees what would be handed over without an
      // upgrade running.
      connectDevice: async (deviceId, args) => {
        sent.push({ deviceId, args });
      },
    },
    deviceId: () => 'speaker-1',
    // The offers state no model, so this text is where the harness says that the speaker is a J6.
    speakerVersion: () => 'J6_V1.00_20230510',
    trustedOrigins,
    // Goes to the same list as the HTTP wrapper's error toasts, so one comparison covers both
    // sources.
    toast: (text) => platform.ui.toast(text),
    // Shares one list with showProgress, which lets a test check the order of the two calls.
    close: () => events.push('close'),
    showProgress: () => events.push('progress dialog'),
    log: (text) => Log.d(text),
  });
  return { platform, download, sent, events };
}

/** Serves the image in two halves; the second half waits until `release` is called. */
function halvesTransport(image: Uint8Array, status = 200) {
  // The empty function is just a starting value. A Promise runs its executor synchronously, so
  // `release` is already the gate's resolver when it is returned below.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The chunks are empty because the body is replaced below; the length still states the whole
  // image, so half of it can be reported as 50 percent.
  const { transport, requests } = fakeTransport(() => ({ status, chunks: [], length: image.length }));
  const gated: HttpTransport = {
    async send(request) {
      const response = await transport.send(request);
      return {
        ...response,
        body: (async function* () {
          // For the 1024-byte image this yields 512 bytes, and progress then stands at 50 until
          // the gate opens.
          yield image.slice(0, image.length / 2);
          await gate;
          yield image.slice(image.length / 2);
        })(),
      };
    },
  };
  // `requests` belongs to the inner transport, which each gated send passes through, so the count
  // stays right.
  return { transport: gated, requests, release };
}

beforeEach(() => Log.reset());

describe('firmware download', () => {
  it('shows progress while it downloads, then checks the image and hands over to the upgrade', async () => {
    const net = halvesTransport(IMAGE);
    const { platform, download, sent, events } = harness(offer({ isForceUpgrade: 1 }), net.transport);
    // Not awaited: the run cannot finish before release(), and the state halfway is what the next
    // lines look at.
    const run = download.start();
    await expect.poll(() => download.progress.value).toBe(50);
    expect(download.downloading.value).toBe(true);
    expect(sent).toEqual([]);
    net.release();
    await run;
    expect(platform.files.data.get(PATH)).toEqual(IMAGE);
    // The offer dialog closes before the progress dialog opens.
    expect(events).toEqual(['close', 'progress dialog']);
    // The bean holds isForceUpgrade as the number 1, while the upgrade's arguments carry it as the
    // text '1'.
    expect(sent).toEqual([{ deviceId: 'speaker-1', args: { version: 'V2', isForceUpgrade: '1', savePath: PATH } }]);
    // The projectType query is added on the way out; the log line below shows the address as the
    // offer gave it.
    expect(net.requests[0]!.url).toBe('http://files/fw.bin?projectType=6000');
    expect(Log.lines).toContain(`downLoadApk filePath http://files/fw.bin ${PATH}`);
    expect(Log.lines).toContain('downLoadApk progress 50');
  });

  it('ignores taps while a download runs and after the upgrade has started', async () => {
    const net = halvesTransport(IMAGE);
    const { download, sent } = harness(offer(), net.transport);
    const first = download.start();
    await expect.poll(() => download.progress.value).toBe(50);
    // Returns while the first run is still held at the gate; if it waited for that run, the test
    // would hang here, since release() comes after it.
    await download.start();
    net.release();
    await first;
    await download.start();
    // Three calls to start() made one request and one hand-over.
    expect(net.requests).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it('a download that finishes after the dialog was declined starts nothing', async () => {
    const net = halvesTransport(IMAGE);
    const { download, sent, events } = harness(offer(), net.transport);
    const run = download.start();
    await expect.poll(() => download.progress.value).toBe(50);
    // The transfer is not expected to stop: the run still ends normally after release(), but it
    // neither closes a dialog nor hands anything over.
    download.abandon();
    net.release();
    await run;
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
  });

  // FirmwareBean accepts any non-blank text as md5, so 'not-a-digest' gets as far as the
  // comparison and fails there like a wrong digest.
  it.each([
    ['another digest', 'ffffffffffffffffffffffffffffffff'],
    ['a text that is no digest', 'not-a-digest'],
  ])('an image that does not match %s sends nothing and can be tried again', async (_name, md5) => {
    const { transport, requests } = fakeTransport(() => ({ chunks: [IMAGE] }));
    const { platform, download, sent, events } = harness(offer({ md5 }), transport);
    await download.start();
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
    expect(platform.ui.toasts).toEqual([DIGEST_MISMATCH_TEXT]);
    // The rejected image does not stay on disk, and `downloading` is false again, so the second
    // start() downloads afresh.
    expect(platform.files.data.has(PATH)).toBe(false);
    expect(download.downloading.value).toBe(false);
    await download.start();
    expect(requests).toHaveLength(2);
  });

  // The comparison ignores letter case. An absent digest becomes null in the bean and does not
  // block the upgrade.
  it.each([
    ['upper case', IMAGE_MD5.toUpperCase()],
    ['absent', undefined],
  ])('a stated digest in %s lets the upgrade start', async (_name, md5) => {
    const { transport } = fakeTransport(() => ({ chunks: [IMAGE] }));
    const { download, sent } = harness(offer({ md5 }), transport);
    await download.start();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['another host', 'http://elsewhere/fw.bin'],
    ['the same host on another port', 'http://files:8080/fw.bin'],
    ['a file address', 'file:///docs/fw.bin'],
    ['an address with a user', 'http://user@files/fw.bin'],
    ['no address at all', 'fw.bin'],
  ])('an image from %s is refused before anything is downloaded', async (_name, otaUrl) => {
    const { transport, requests } = fakeTransport(() => ({ chunks: [IMAGE] }));
    const { platform, download, sent, events } = harness(offer({ otaUrl }), transport);
    await download.start();
    // An empty list shows that the refusal came before the network, not after a transfer.
    expect(requests).toEqual([]);
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
    expect(platform.ui.toasts).toEqual([IMAGE_REFUSALS.untrustedAddress]);
  });

  // Each row names the key of IMAGE_REFUSALS expected as the toast. The cut-short row keeps just
  // the first 7 bytes of a good image.
  it.each([
    ['a D8 image for a J6', makeFirmwareImage({ model: 'D8', version: 'V2', size: 1024, seed: 3 }), 'otherModel'],
    ['another version', makeFirmwareImage({ model: 'J6', version: 'V3', size: 1024, seed: 3 }), 'otherVersion'],
    ['no image header', Uint8Array.from({ length: 1024 }, (_, i) => (i * 7) & 0xff), 'notAnImage'],
    ['a header cut short', IMAGE.slice(0, 7), 'notAnImage'],
  ] as const)('%s with a matching digest is refused and sends nothing', async (_name, image, reason) => {
    // Taken from the served image itself, so the digest matches and the refusal has to come from
    // the check of the image's contents.
    const md5 = SparkMD5.ArrayBuffer.hash(image.slice().buffer);
    const { transport } = fakeTransport(() => ({ chunks: [image] }));
    const { platform, download, sent, events } = harness(offer({ md5 }), transport);
    await download.start();
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
    expect(platform.ui.toasts).toEqual([IMAGE_REFUSALS[reason]]);
    expect(platform.files.data.has(PATH)).toBe(false);
  });

  it('a failed download keeps the dialog as it was and lets the user try again', async () => {
    const { transport, requests } = fakeTransport(() => ({ status: 404, json: null }));
    const { platform, download, sent, events } = harness(offer(), transport);
    await download.start();
    expect(platform.ui.toasts).toEqual(['网络错误404']);
    expect(sent).toEqual([]);
    // No 'close' event, so the offer dialog stays open for the second attempt.
    expect(events).toEqual([]);
    await download.start();
    expect(requests).toHaveLength(2);
  });
});

describe('before a retry', () => {
  // Same model and version as IMAGE but another seed, so the digest is what tells the two apart.
  const OTHER = makeFirmwareImage({ model: 'J6', version: 'V2', size: 1024, seed: 4 });
  // Columns: the file already on disk, whether the speaker found it damaged, what the server
  // sends, and the result. A matching file is reused without a request unless it is suspect; then
  // it is downloaded again even though its digest is right.
  it.each([
    ['a good image in place', IMAGE, false, IMAGE, { ready: true, downloads: 0 }],
    ['a good image the speaker found damaged', IMAGE, true, IMAGE, { ready: true, downloads: 1 }],
    ['no image in place', null, false, IMAGE, { ready: true, downloads: 1 }],
    ['an image in place that no longer matches', OTHER, false, IMAGE, { ready: true, downloads: 1 }],
    ['a download that does not match', null, false, OTHER, { ready: false, downloads: 1 }],
  ])('%s', async (_name, inPlace, suspect, served, expected) => {
    const { transport, requests } = fakeTransport(() => ({ chunks: [served] }));
    const { platform, download } = harness(offer(), transport);
    if (inPlace) await platform.files.write(PATH, inPlace);
    const ready = await download.prepareRetry(suspect);
    expect({ ready, downloads: requests.length }).toEqual(expected);
    // When ready, the path holds the good image; when not, it holds nothing, so a mismatched file
    // is never left for the upgrade.
    expect(platform.files.data.get(PATH) ?? null).toEqual(ready ? IMAGE : null);
    expect(platform.ui.toasts).toEqual(ready ? [] : [DIGEST_MISMATCH_TEXT]);
  });
});

describe('firmware download from the stand-in service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ port: 0, scenario: { firmware: 'offered' } });
  });
  afterAll(() => service.close());

  it('the offered image matches the digest the service states', async () => {
    const reply = await fetch(`${service.url}/api/qvt/newOtaDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appVersion: '1.0.0', qvtVersion: 'J6_V1.00_20230511', sn: 'AA' }),
    });
    // Plain fetch returns the whole reply, so the offer is taken out of its `data` field here.
    const bean = FirmwareBean.fromJson(((await reply.json()) as { data: unknown }).data);
    if (!bean) throw new Error('the service offered no firmware');
    const { download, sent } = harness(bean, new FetchTransport(), [service.url]);
    await download.start();
    // A hand-over means that the downloaded bytes passed both the digest comparison and the image
    // check.
    expect(sent).toHaveLength(1);
  });
});
