import { describe, expect, it } from 'vitest';
import { registry } from '@/app/registry';
import { BleService } from '@/link/BleService';
import { FakeAppInfo, fakePlatform, type FakePlatform } from '@/platform/fake/FakePlatform';
import type { PlatformKind } from '@/platform/AppInfo';
import { Log } from '@/shell/Log';
import { StorageService } from '@/shell/StorageService';
import { OtaServer } from './OtaServer';

let events: string[];
let platform: FakePlatform;

async function setUp(kind: PlatformKind): Promise<OtaServer> {
  Log.reset();
  registry.reset();
  events = [];
  platform = fakePlatform({ appInfo: new FakeAppInfo(kind) });
  platform.ui.showLoading = () => void events.push('loading');
  platform.ui.dismissLoading = () => void events.push('loaded');
  platform.channels.handle('com.tavrino.gaiacontrol', async (method, args) => {
    events.push(`native ${method} ${JSON.stringify(args)}`);
    return null;
  });
  const ble = registry.put(BleService, new BleService(platform, await new StorageService(platform.store).init()));
  ble.disconnectOta = async () => void events.push('disconnectOta');
  ble.disconnect = async () => void events.push('disconnect');
  return registry.put(OtaServer, new OtaServer(platform));
}

const ARGS = { version: 'V2', isForceUpgrade: '0', savePath: '/docs/1.bin' };

describe('starting an upgrade', () => {
  it('Android: drops the speaker link, then hands the image to native code', async () => {
    const ota = await setUp('android');
    ota.upgradeStatus.value = 'earlier';
    await ota.connectDevice('AA:BB', ARGS);
    expect(events).toEqual([
      'loading',
      'disconnectOta',
      'native startUpdate {"mac":"AA:BB","path":"/docs/1.bin","forceUpdate":"0","version":"V2"}',
      'loaded',
    ]);
    expect(ota.upgradeStatus.value).toBe('earlier');
  });

  it('elsewhere: drops the speaker link, resets the dialog values and opens the upgrade link', async () => {
    const ota = await setUp('ios');
    ota.upgradeStatus.value = '升级完成';
    ota.upgradeProgress.value = 100;
    ota.attachInAppUpgrade({
      connect: async (id) => void events.push(`connect ${id} ${ota.upgradeStatus.value} ${ota.upgradeProgress.value}`),
      stopUpgrade: () => void events.push('stop'),
    });
    await ota.connectDevice('AA:BB', ARGS);
    expect(events).toEqual(['loading', 'disconnectOta', 'loaded', 'connect AA:BB 正在连接设备... 0']);
    ota.stopUpgrade();
    expect(events.at(-1)).toBe('stop');
  });

  it('a reconnect during an upgrade keeps the dialog values', async () => {
    const ota = await setUp('web');
    ota.isUpgrading.value = true;
    ota.upgradeStatus.value = '传输中：40.00%';
    ota.upgradeProgress.value = 42;
    await ota.connectDevice('AA:BB');
    expect([ota.upgradeStatus.value, ota.upgradeProgress.value]).toEqual(['传输中：40.00%', 42]);
  });

  it('without an in-app upgrade the start is logged as failed, and the indicator is gone', async () => {
    const ota = await setUp('web');
    await ota.connectDevice('AA:BB', ARGS);
    expect(events.at(-1)).toBe('loaded');
    expect(Log.lines.some((line) => line.startsWith('开始连接失败'))).toBe(true);
  });

  it('the native end of the upgrade forgets the speaker', async () => {
    await setUp('android');
    expect(Log.lines).toContain('注册回调');
    await expect(platform.channels.fromNative('com.tavrino.gaiacontrol', 'updateStep', '10')).resolves.toBe('success');
    expect(events).toEqual(['disconnect']);
  });
});
