import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAppInfo, fakePlatform, type FakePlatform } from '@/platform/fake/FakePlatform';
import type { PlatformKind } from '@/platform/AppInfo';
import { Log } from '@/shell/Log';
import { fakeTransport, type FakeAnswer } from '../../test/fakeTransport';
import { HttpSettings } from './HttpSettings';
import { HttpUtil } from './HttpUtil';
import { UpdateFlow } from './UpdateFlow';
import { UpdateInfo } from './UpdateInfo';

const info = UpdateInfo.fromJson({ url: 'http://files/app.apk', version: '1.1.0', isForceUpgrade: 0 });
let platform: FakePlatform;
let flow: UpdateFlow;
let requests: ReturnType<typeof fakeTransport>['requests'];

function setUp(kind: PlatformKind, answer: FakeAnswer) {
  Log.reset();
  const t = fakeTransport(() => answer);
  requests = t.requests;
  platform = fakePlatform({ http: t.transport, appInfo: new FakeAppInfo(kind) });
  flow = new UpdateFlow({ ...platform, http: new HttpUtil(platform, new HttpSettings()) });
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('installing an offered version', () => {
  beforeEach(() => Log.reset());

  it('Android: downloads the package with whole-percent progress, then hands it to the installer', async () => {
    setUp('android', { chunks: [bytes(1, 2, 3), bytes(4)] });
    const progress: number[] = [];
    const order: string[] = [];
    await flow.downloadAndInstall(
      info,
      (p) => progress.push(p),
      () => order.push(`downloaded, opened ${platform.launcher.files.length}`),
    );
    expect(progress).toEqual([75, 100]);
    expect(order).toEqual(['downloaded, opened 0']);
    expect(requests[0]?.url).toBe('http://files/app.apk?projectType=6000');
    expect([...(await platform.files.read('/tmp/tavrino-update.apk'))]).toEqual([1, 2, 3, 4]);
    expect(platform.launcher.files).toEqual(['/tmp/tavrino-update.apk']);
    expect(Log.lines).toContain('downLoadApk filePath http://files/app.apk /tmp/tavrino-update.apk');
    expect(Log.lines).toContain('downLoadApk progress 75');
  });

  it('Android: a download without a length reports no progress but still installs', async () => {
    setUp('android', { chunks: [bytes(1, 2)], length: undefined });
    const progress: number[] = [];
    await flow.downloadAndInstall(info, (p) => progress.push(p));
    expect(progress).toEqual([]);
    expect(platform.launcher.files).toEqual(['/tmp/tavrino-update.apk']);
  });

  it('Android: a failed download toasts, rejects and installs nothing', async () => {
    setUp('android', { status: 404 });
    await expect(flow.downloadAndInstall(info, () => {})).rejects.toMatchObject({ code: 404 });
    expect(platform.ui.toasts).toEqual(['网络错误404']);
    expect(platform.launcher.files).toEqual([]);
  });

  it.each([
    { kind: 'ios' as const, storePages: 1, reloads: 0 },
    { kind: 'web' as const, storePages: 0, reloads: 1 },
  ])('$kind: downloads nothing', async ({ kind, storePages, reloads }) => {
    setUp(kind, { fail: new Error('must not be asked') });
    await flow.downloadAndInstall(info, () => {});
    expect(requests).toEqual([]);
    expect({ storePages: platform.launcher.storePages, reloads: platform.launcher.reloads }).toEqual({
      storePages,
      reloads,
    });
  });
});
