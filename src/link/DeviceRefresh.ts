import type { Ref } from 'vue';
import type { BleService } from './BleService';
import { characteristicMap, reducedCharacteristicMap } from './bleUuids';
import { D8_MAX_VOLUME, invertD8Volume } from './d8Volume';
import { READ_FAILED } from './GattAccess';

/** Names of the maps; each is a text field of the service of the same name. */
type SnapshotField =
  | 'firmwareVersion'
  | 'name'
  | 'bleMac'
  | 'supportInput'
  | 'inputType'
  | 'maxVolume'
  | 'volume'
  | 'twsType'
  | 'soundType'
  | 'lightList'
  | 'light0'
  | 'light1'
  | 'light2'
  | 'light3'
  | 'installMode'
  | 'workMode';

/** The full refresh of the device snapshot, characteristic by characteristic in map order. */
export class DeviceRefresh {
  constructor(private readonly ble: BleService) {}

  async run({ needLoading = true }: { needLoading?: boolean } = {}): Promise<boolean> {
    const ble = this.ble;
    const { ui, appInfo } = ble.platform;
    const speaker = ble.deviceId.value;
    // A new connection (the device picker) or an unbind can replace the link while this runs; the rest of
    // this refresh then belongs to a link that is gone, and its failed reads must not unbind the new one.
    const superseded = () => ble.deviceId.value !== speaker;
    let replaced = false;
    if (needLoading) ui.showLoading();
    if (appInfo.platform === 'android') {
      try {
        await ble.ble.requestConnectionPriority(ble.deviceId.value, 'high');
      } catch (e) {
        ble.addLog('requestConnectionPriority error ' + String(e));
      }
    }
    await ble.registerNotice();

    const map = ble.firmwareVersion.value.startsWith('D8_') ? reducedCharacteristicMap : characteristicMap;
    for (const [name, uuid] of map) {
      if ((replaced = superseded())) break;
      // A light's digit is its sixth character ("light2" → "2"). The list of lights itself is always
      // read: skipping it too would leave it "-1" for good and no light could ever be shown.
      if (name !== 'lightList' && name.includes('light') && !ble.lightList.value.includes(name.charAt(5))) continue;
      // On Bluetooth input the phone sets the volume; the speaker's value means nothing.
      if (name.includes('olume') && ble.inputType.value === '0') continue;
      if (!ble.isJ6() && name === 'maxVolume') {
        ble.maxVolume.value = String(D8_MAX_VOLUME);
        continue;
      }
      const value = await ble.readMsg(uuid);
      if ((replaced = superseded())) break;
      if (value === READ_FAILED) {
        // A failed read means the link is gone.
        if (needLoading) ui.dismissLoading();
        await ble.unBindDevice();
        break;
      }
      ble.addLog(name + ' res->' + value);
      this.store(name as SnapshotField, value, needLoading);
    }

    if (replaced) {
      ble.addLog('getAllInfo: link replaced');
    } else if (ble.workMode.value === '-1' && ble.isJ6()) {
      ble.changeWorkMode(0, { forceWrite: true }).catch((e: unknown) => ble.addLog('changeWorkMode ' + String(e)));
    }
    return true;
  }

  private store(name: SnapshotField, value: string, needLoading: boolean): void {
    const ble = this.ble;
    const field: Ref<string> = ble[name];
    field.value = value;
    switch (name) {
      case 'firmwareVersion':
        ble.loadFirmwareInfo().catch((e: unknown) => ble.addLog('loadFirmwareInfo ' + String(e)));
        break;
      case 'maxVolume':
        if (!ble.isJ6()) field.value = String(D8_MAX_VOLUME);
        break;
      case 'volume':
        if (!ble.isJ6()) field.value = invertD8Volume(value);
        break;
      case 'supportInput':
        if (needLoading) ble.platform.ui.dismissLoading();
        break;
      case 'workMode':
        ble.lastWorkMode = value;
        break;
    }
  }
}
