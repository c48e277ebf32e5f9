/*
 * Runs the upgrade service against a fake platform, a fake Bluetooth central and a virtual clock,
 * and checks how an upgrade starts on each kind of platform. Loading overlay, speaker link and
 * native calls write to one shared event list, so the tests can assert their order across those
 * parts. Bluetooth operations are recorded separately by the fake central. The later cases cover
 * reports from native code, the adapter being switched off, and state carried over when the in-app
 * upgrade is first built.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import { FakeAppInfo, fakePlatform, type FakePlatform } from '../../test/FakePlatform';
import type { PlatformKind } from '@/platform/AppInfo';
import { Log } from '@/lib/Log';
import { FakeGaiaCentral } from '../../test/upgrade/FakeGaiaCentral';
import { OtaServer } from './OtaServer';

const ARGS = { version: 'V2', isForceUpgrade: '0', savePath: '/docs/1.bin' };

function setUp(kind: PlatformKind, disconnectOta?: () => Promise<void>) {
  Log.reset();
  const events: string[] = [];
  const clock = new VirtualClock();
  const ble = new FakeGaiaCentral(clock);
  const platform: FakePlatform = fakePlatform({ appInfo: new FakeAppInfo(kind), ble });
  platform.ui.showLoading = () => void events.push('loading');
  platform.ui.dismissLoading = () => void events.push('loaded');
  platform.channels.handle('com.tavrino.gaiacontrol', async (method, args) => {
    events.push(`native ${method} ${JSON.stringify(args)}`);
    return null;
  });
  // The speaker link as the service sees it. A disconnectOta passed in replaces the recording one,
  // so it leaves no event of its own.
  const speaker = {
    disconnectOta: disconnectOta ?? (async () => void events.push('disconnectOta')),
    disconnect: async () => void events.push('disconnect'),
    connect: async (id: string) => void events.push('connect ' + id),
  };
  // Constructed directly, not through OtaServer.to, so each test has its own service and nothing
  // stays in the registry.
  const ota = new OtaServer(platform, speaker, clock);
  // Installs the handler for native reports and writes the first log line; the tests of both rely
  // on this call.
  ota.onInit();
  return { ota, events, ble, clock, platform };
}

describe('starting an upgrade', () => {
  it('Android: drops the speaker link, then hands the image to native code and opens no link', async () => {
    const { ota, events, ble } = setUp('android');
    ota.status.value = { kind: 'failed' };
    await ota.connectDevice('AA:BB', ARGS);
    expect(events).toEqual([
      'loading',
      'disconnectOta',
      'native startUpdate {"mac":"AA:BB","path":"/docs/1.bin","forceUpdate":"0","version":"V2"}',
      'loaded',
    ]);
    // The status set above is still there: the Android path returns before the in-app reset to
    // "connecting".
    expect(ota.upgradeStatus.value).toBe('升级失败');
    expect(ble.ops).toEqual([]);
  });

  it('in the app: drops the speaker link, resets the dialog values and opens the upgrade link', async () => {
    const { ota, events, ble, clock } = setUp('ios');
    ota.status.value = { kind: 'done' };
    ota.upgradeProgress.value = 100;
    await ota.connectDevice('AA:BB', ARGS);
    expect(events).toEqual(['loading', 'disconnectOta', 'loaded']);
    // The reset happens because isUpgrading is false; the old 100 would otherwise show at the
    // start of the new upgrade.
    expect([ota.upgradeStatus.value, ota.upgradeProgress.value]).toEqual(['正在连接设备...', 0]);
    expect(ble.ops.map((o) => `${o.op} ${o.uuid ?? ''}`)).toEqual(['connect AA:BB']);
    // The link's set-up runs on the virtual clock, so nothing after the connect request happens
    // until time is advanced.
    await clock.advance(100);
    expect([ota.upgradeStatus.value, ota.upgradeProgress.value, ota.deviceId]).toEqual(['连接成功...', 5, 'AA:BB']);
    expect(ota.logText.value).toContain('开始连接AA:BB\n');
  });

  it('a reconnect during an upgrade keeps the dialog values', async () => {
    const { ota } = setUp('web');
    // This flag makes openUpgrade skip the reset. All three values are set before the in-app
    // upgrade exists, so they must also survive being copied into it.
    ota.isUpgrading.value = true;
    ota.status.value = { kind: 'transferring', percent: 40 };
    ota.upgradeProgress.value = 42;
    await ota.connectDevice('AA:BB');
    expect([ota.upgradeStatus.value, ota.upgradeProgress.value]).toEqual(['传输中：40.00%', 42]);
  });

  it('a speaker link that fails to drop is logged and the upgrade still starts', async () => {
    const { ota, ble, events } = setUp('ios', async () => {
      throw new Error('busy');
    });
    await ota.connectDevice('AA:BB');
    expect(ota.logText.value).toContain('断开Error: busy\n');
    // The overlay is still taken down after the failure; there is no disconnectOta event because
    // the replacement only throws.
    expect(events).toEqual(['loading', 'loaded']);
    expect(ble.ops.at(-1)).toMatchObject({ op: 'connect', uuid: 'AA:BB' });
  });
});

describe('the native side of the upgrade', () => {
  it('its end forgets the speaker; other steps change nothing', async () => {
    const { events, platform, ota } = setUp('android');
    expect(ota.logText.value).toContain('注册回调\n');
    await expect(platform.channels.fromNative('com.tavrino.gaiacontrol', 'updateStep', '5')).resolves.toBe('success');
    expect(events).toEqual([]);
    // Both steps are answered with success, but only '10' reaches the callback that disconnects
    // the speaker.
    await expect(platform.channels.fromNative('com.tavrino.gaiacontrol', 'updateStep', '10')).resolves.toBe('success');
    expect(events).toEqual(['disconnect']);
  });
});

describe('the Bluetooth adapter', () => {
  it('switched off resets the queue: nothing queued is written afterwards', async () => {
    const { ota, ble, clock } = setUp('ios');
    await ota.connectDevice('AA:BB');
    await clock.advance(100);
    // Operations started from here on do not finish, which keeps the command below waiting in the
    // queue.
    ble.outcome = () => 'hang';
    await clock.advance(10);
    ota.writeMsg(Uint8Array.of(0, 0x0a, 0x06, 0x40));
    // Counted after the command is queued, so the check below looks only at operations issued
    // later.
    const before = ble.gattOps.length;
    ble.adapter('poweredOff');
    // Writes would succeed again from here, so a command still in the queue could go out during
    // the 70 seconds that follow.
    ble.outcome = () => 'ok';
    await clock.advance(70_000);
    expect(ble.gattOps.slice(before).filter((o) => o.hex === '000A0640')).toEqual([]);
    expect(ota.logText.value).toContain('蓝牙关闭\n');
  });
});

describe('the in-app upgrade built on first use', () => {
  it('is not built at start or for Android’s native upgrade; built for one in the app, keeping what came before', async () => {
    const android = setUp('android');
    await android.ota.connectDevice('AA:BB', ARGS);
    expect(android.ota.mRWCPClient).toBeNull();

    const { ota, ble, clock } = setUp('ios');
    expect(ota.mRWCPClient).toBeNull();
    // Both flags are written while the fields still hold their starting values; ready() has to
    // copy them into the upgrade it builds.
    ota.canRetry.value = true;
    ota.isUpgrading.value = true;
    await ota.connectDevice('AA:BB', ARGS);
    expect(ota.mRWCPClient).not.toBeNull();
    // Set before it was built, read from it after.
    expect([ota.isUpgrading.value, ota.canRetry.value]).toEqual([true, true]);
    await clock.advance(100);
    expect(ota.deviceId).toBe('AA:BB');
    // The anchored start shows that the log from before the build is kept and comes ahead of the
    // upgrade's own lines.
    expect(ota.logText.value).toMatch(/^注册回调\n[\s\S]*开始连接AA:BB\n/);
    // The adapter is followed from the moment the upgrade exists.
    ble.adapter('poweredOff');
    expect(ota.logText.value).toContain('蓝牙关闭\n');
  });
});
