/*
 * Checks how an offered app version is shown and installed on Android, iOS and the web, without
 * any network. `setUp` puts a real `HttpUtil` over a scripted transport and gives it to a new
 * `UpdateFlow` with fake platform ports; the tests then read the launcher, toasts, dialogs and
 * recorded requests. What the flow remembers about closed dialogs lives in the instance, so a test
 * keeps one flow for a whole sequence. The reload tests build a second flow on the same platform,
 * because the note of a web reload travels through the launcher. The version comparison is tested
 * on its own at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAppInfo, fakePlatform, type FakePlatform } from '../../test/FakePlatform';
import type { PlatformKind } from '@/platform/AppInfo';
import { Log } from '@/lib/Log';
import { fakeTransport, type FakeAnswer } from '../../test/fakeTransport';
import { HttpSettings } from './HttpSettings';
import { HttpUtil } from './HttpUtil';
import { isLaterVersion, UpdateFlow } from './UpdateFlow';
import { UpdateInfo } from './UpdateInfo';

/**
 * An optional offer, later than the 1.0.0 build that `openDialogs` and `reloadedFor` use by
 * default.
 */
const info = UpdateInfo.fromJson({ url: 'http://files/app.apk', version: '1.1.0', isForceUpgrade: 0 });
let platform: FakePlatform;
let flow: UpdateFlow;
let requests: ReturnType<typeof fakeTransport>['requests'];

/**
 * `kind` selects the branch of `downloadAndInstall` and the rules of `show`; `answer` is given to
 * whatever request is made. Tests that expect no request pass a failing answer, so a stray one
 * surfaces as an error.
 */
function setUp(kind: PlatformKind, answer: FakeAnswer) {
  Log.reset();
  const t = fakeTransport(() => answer);
  requests = t.requests;
  platform = fakePlatform({ http: t.transport, appInfo: new FakeAppInfo(kind) });
  // `http` has to follow the spread: the platform carries the bare transport under the same name,
  // and the later key wins.
  flow = new UpdateFlow({ ...platform, http: new HttpUtil(platform, new HttpSettings()) });
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('installing an offered version', () => {
  beforeEach(() => Log.reset());

  it('Android: downloads the package with whole-percent progress, then hands it to the installer', async () => {
    // Four bytes in two chunks: after the first, 3 * 100 / 4 gives 75, after the second 100.
    setUp('android', { chunks: [bytes(1, 2, 3), bytes(4)] });
    const progress: number[] = [];
    const order: string[] = [];
    await flow.downloadAndInstall(
      info,
      (p) => progress.push(p),
      () => order.push(`downloaded, opened ${platform.launcher.files.length}`),
    );
    expect(progress).toEqual([75, 100]);
    // The callback noted how many files the launcher had opened by then; 0 proves that it runs
    // before the installer gets the package.
    expect(order).toEqual(['downloaded, opened 0']);
    expect(requests[0]?.url).toBe('http://files/app.apk?projectType=6000');
    expect([...(await platform.files.read('/tmp/tavrino-update.apk'))]).toEqual([1, 2, 3, 4]);
    expect(platform.launcher.files).toEqual(['/tmp/tavrino-update.apk']);
    expect(Log.lines).toContain('downLoadApk filePath http://files/app.apk /tmp/tavrino-update.apk');
    expect(Log.lines).toContain('downLoadApk progress 75');
  });

  it('Android: a download without a length reports no progress but still installs', async () => {
    // With no known length the progress callback returns early, since a percentage needs a total
    // above 0. The installation does not depend on progress.
    setUp('android', { chunks: [bytes(1, 2)], length: undefined });
    const progress: number[] = [];
    await flow.downloadAndInstall(info, (p) => progress.push(p));
    expect(progress).toEqual([]);
    expect(platform.launcher.files).toEqual(['/tmp/tavrino-update.apk']);
  });

  it('Android: a failed download toasts, rejects and installs nothing', async () => {
    setUp('android', { status: 404 });
    // The rejection leaves `downloadAndInstall` before `openFile`, so an incomplete package does
    // not reach the installer.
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

describe('which offers are shown', () => {
  // The two kinds differ only in isForceUpgrade, and `show` needs no address, so none is given.
  const optional = (version: string) => UpdateInfo.fromJson({ version, isForceUpgrade: 0 });
  const forced = (version: string) => UpdateInfo.fromJson({ version, isForceUpgrade: 1 });

  /** The dialogs opened so far, each closed by calling its `close`. */
  function openDialogs(kind: PlatformKind = 'android', version = '1.0.0') {
    setUp(kind, { fail: new Error('no requests here') });
    // Sets the running build, which `show` compares with the offer on the web only.
    platform.appInfo.pkg = { ...platform.appInfo.pkg, version };
    const closers: (() => void)[] = [];
    // The dialog's promise stays pending until its stored resolver is called, which is how an open
    // dialog looks to the flow.
    platform.navigator.dialogResult = () => new Promise<void>((resolve) => closers.push(resolve));
    const shown = () => platform.navigator.events.filter((e) => e.kind === 'dialog').map((e) => e.args);
    /** Close the dialog on top and let its bookkeeping run. */
    const close = async () => {
      closers.pop()?.();
      // `show` records the decline and frees its slot in promise callbacks. Waiting for a timer
      // lets them run; without it the next `show` would still find a dialog open.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { shown, close };
  }

  it('an optional offer closed once is not offered again in this run; a forced or another one is', async () => {
    const { shown, close } = openDialogs();
    expect(await flow.show(optional('1.1.0'), { isSplash: true })).toBe(true);
    await close();
    expect(await flow.show(optional('1.1.0'))).toBe(false);
    expect(shown()).toHaveLength(1);

    // The declined list is consulted for optional offers only, so closing the optional 1.1.0 does
    // not silence the forced 1.1.0.
    expect(await flow.show(forced('1.1.0'))).toBe(true);
    await close();
    // Closing a forced one (installing) declines nothing: it is shown each time.
    expect(await flow.show(forced('1.1.0'))).toBe(true);
    await close();
    // Declines are kept by version text, so 1.2.0 is a new offer.
    expect(await flow.show(optional('1.2.0'))).toBe(true);
    expect(shown()).toMatchObject([
      { isSplash: true, info: { version: '1.1.0' } },
      { info: { version: '1.1.0', isForceUpgrade: 1 } },
      { info: { version: '1.1.0', isForceUpgrade: 1 } },
      { isSplash: false, info: { version: '1.2.0' } },
    ]);
  });

  it('no second dialog while one shows, also when two checks ask at once', async () => {
    const { shown, close } = openDialogs('web');
    // On the web both calls wait for the package information, so both pass the first `showing`
    // check. The second check after the wait lets the first caller open its dialog and turns the
    // other away.
    const answers = await Promise.all([flow.show(optional('1.1.0')), flow.show(forced('1.2.0'))]);
    expect(answers).toEqual([true, false]);
    expect(await flow.show(forced('1.2.0'))).toBe(false);
    await close();
    expect(await flow.show(forced('1.2.0'))).toBe(true);
    expect(shown()).toHaveLength(2);
  });

  it('a dialog that fails to open declines nothing', async () => {
    const { shown } = openDialogs();
    platform.navigator.dialogResult = () => Promise.reject(new Error('no such dialog'));
    // `show` has already answered true when the dialog's promise rejects. The failure is logged,
    // the version is not marked as declined, and the slot is freed for the next try.
    expect(await flow.show(optional('1.1.0'))).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(await flow.show(optional('1.1.0'))).toBe(true);
    expect(shown()).toHaveLength(2);
  });

  // On the web the offer must be later than the build: 1.0.9 loses to 1.1.0 at the second number,
  // 1.1.1 wins at the third. Android and iOS skip the comparison, so even the older 1.0.0 is
  // shown.
  it.each([
    { kind: 'web' as const, build: '1.1.0', offered: '1.1.0', shown: false },
    { kind: 'web' as const, build: '1.1.0', offered: '1.0.9', shown: false },
    { kind: 'web' as const, build: '1.1.0', offered: '1.1.1', shown: true },
    // Forced or not, a reload cannot bring a build the host does not serve.
    { kind: 'web' as const, build: '1.1.0', offered: '1.1.0', forcedOffer: true, shown: false },
    // On the phones the service decides; the store or the package may well hold it.
    { kind: 'android' as const, build: '1.1.0', offered: '1.1.0', shown: true },
    { kind: 'ios' as const, build: '1.1.0', offered: '1.0.0', shown: true },
  ])('$kind build $build, offered $offered (forced: $forcedOffer): shown $shown', async (c) => {
    const { shown } = openDialogs(c.kind, c.build);
    const info = c.forcedOffer ? forced(c.offered) : optional(c.offered);
    expect(await flow.show(info)).toBe(c.shown);
    expect(shown()).toHaveLength(c.shown ? 1 : 0);
  });
});

describe('a web reload that did not bring the offered build', () => {
  /** The run after "Update now" reloaded the 1.0.0 build for `offer`, on the same launcher. */
  async function reloadedFor(offer: UpdateInfo, buildAfter = '1.0.0') {
    setUp('web', { fail: new Error('no requests here') });
    // Leaves the note "version, line break, old build" with the launcher, for example 1.1.0 and
    // 1.0.0.
    await flow.downloadAndInstall(offer, () => {});
    expect(platform.launcher.reloads).toBe(1);
    platform.appInfo.pkg = { ...platform.appInfo.pkg, version: buildAfter };
    platform.navigator.dialogResult = () => new Promise(() => {});
    // The constructor reads the reload note, so this must come after the reload. A new instance
    // also starts with no declined versions and no notice given, as a reloaded page would.
    flow = new UpdateFlow({ ...platform, http: new HttpUtil(platform, new HttpSettings()) });
  }
  const shown = () => platform.navigator.events.filter((e) => e.kind === 'dialog').map((e) => e.args);
  const NOT_READY = 'updateNotReady';

  it('an optional offer of the same version says once that it is not ready and is not offered again', async () => {
    await reloadedFor(info);
    // Offer 1.1.0 on build 1.0.0 gives the same note as the one left behind, so the reload changed
    // nothing. The first call toasts, the second stays silent, and neither opens a dialog.
    expect(await flow.show(info, { isSplash: true })).toBe(false);
    expect(await flow.show(info)).toBe(false);
    expect(shown()).toEqual([]);
    expect(platform.ui.toasts).toEqual([NOT_READY]);
    // A newer offer still shows.
    expect(await flow.show(UpdateInfo.fromJson({ version: '1.2.0', isForceUpgrade: 0 }))).toBe(true);
  });

  it('a forced offer still blocks, saying the version is not on this host yet', async () => {
    const forcedInfo = UpdateInfo.fromJson({ version: '1.1.0', isForceUpgrade: 1 });
    await reloadedFor(forcedInfo);
    // A forced offer skips the toast and carries the news in the dialog's `notOnHost` argument
    // instead.
    expect(await flow.show(forcedInfo)).toBe(true);
    expect(shown()).toMatchObject([{ notOnHost: true, info: { version: '1.1.0' } }]);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('a reload that brought the new build has nothing to say', async () => {
    // The note holds 1.0.5 and 1.0.0, but offering 1.1.0 on build 1.0.5 makes a different one, so
    // the offer counts as an ordinary new version.
    await reloadedFor(UpdateInfo.fromJson({ version: '1.0.5', isForceUpgrade: 0 }), '1.0.5');
    expect(await flow.show(info)).toBe(true);
    expect(shown()).toMatchObject([{ notOnHost: false, info: { version: '1.1.0' } }]);
    expect(platform.ui.toasts).toEqual([]);
  });
});

describe('isLaterVersion', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.2 although it sorts lower as text. A leading "v"
  // is dropped, and "0-beta" counts as 0. Text whose first part has no leading digits, such as
  // "new" or "dev", gives false on either side.
  it.each([
    ['1.1.0', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['1.10.0', '1.9.2', true],
    ['1.9.2', '1.10.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.1', '1.0', true],
    ['v2.0', '1.9', true],
    ['2.0.0-beta', '1.9.9', true],
    ['', '1.0.0', false],
    ['new', '1.0.0', false],
    ['1.1.0', 'dev', false],
  ])('%s after %s: %s', (offered, current, later) => {
    expect(isLaterVersion(offered, current)).toBe(later);
  });
});
