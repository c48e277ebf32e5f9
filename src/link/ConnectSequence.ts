import { StorageService, StoreKeys } from '@/shell/StorageService';
import { tr } from '@/shell/tr';
import type { BleService } from './BleService';
import { CLASSIC_BT_UUID, characteristicMap } from './bleUuids';

/** The first firmware that reports whether the phone also has a classic-Bluetooth link to the speaker. */
const FIRST_CLASSIC_CHECK_FIRMWARE = 'J6_V1.00_20230511';

/** What runs once a link is up: identify the speaker, pick its catalogue, remember it and navigate. */
export class ConnectSequence {
  constructor(private readonly ble: BleService) {}

  private read(name: string): Promise<string> {
    return this.ble.readMsg(characteristicMap.get(name)!);
  }

  async run(): Promise<void> {
    const ble = this.ble;
    const { ui, navigator, appInfo } = ble.platform;
    const speaker = ble.deviceId.value;
    // The link can be lost mid-way; its unbind has already gone home, and this sequence must not navigate over it.
    const lost = () => {
      if (ble.deviceId.value === speaker) return false;
      ble.addLog('connectSuccess: link lost');
      return true;
    };

    ble.addLog('connectSuccess');
    ble.isConnected.value = true;
    if (appInfo.platform === 'ios') {
      try {
        await ble.ble.discoverServices(speaker);
      } catch (e) {
        ble.addLog('discoverServices error ' + String(e));
      }
    }
    ble.firmwareVersion.value = await this.read('firmwareVersion');
    ble.loadBaseEq();
    ble.name.value = await this.read('name');
    ble.bleMac.value = await this.read('bleMac');
    if (lost()) return;

    if (!ble.isJ6()) {
      // The device screen's refresh takes the overlay down once it has read the inputs.
      await navigator.offNamed('/device');
      return;
    }

    try {
      if (ble.firmwareVersion.value >= FIRST_CLASSIC_CHECK_FIRMWARE) {
        const classic = await ble.readMsg(CLASSIC_BT_UUID);
        if (classic === '-1') {
          ui.dismissLoading();
          ui.toast(tr('please connect classical bluetooth') + ble.name.value, 2000);
          await ble.unBindDevice();
          return;
        }
      } else {
        ble.addLog('无读取经典蓝牙MAC接口');
      }
    } catch (e) {
      ble.addLog('读取经典蓝牙接口失败' + String(e));
    }

    ble.installMode.value = await this.read('installMode');
    const workMode = await this.read('workMode');
    ble.workMode.value = workMode;
    ble.lastWorkMode = workMode;
    if (lost()) return;

    ui.dismissLoading();
    StorageService.to.setString(StoreKeys.lastMac, speaker).catch(() => undefined);
    ble.addLog('工作模式' + ble.workMode.value);
    if (ble.installMode.value === '-1') {
      // First use: the speaker has no curve yet; mode 0 is shown and written by the first refresh.
      if (ble.workMode.value === '-1') ble.workMode.value = '0';
      await navigator.offAll('/installModeChose', 1);
    } else {
      await navigator.offNamed('/device');
    }
  }
}
