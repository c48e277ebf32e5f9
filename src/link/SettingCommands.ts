import type { BleService } from './BleService';
import { characteristicMap, FACTORY_RESET_UUID } from './bleUuids';
import { D8_MAX_VOLUME } from './d8Volume';
import { delay } from '@/lib/delay';

type TextSetting = 'light0' | 'light1' | 'light2' | 'light3' | 'twsType' | 'soundType' | 'name' | 'shutdownTime';

/**
 * One small command per setting: the field changes at once for the screens, then the speaker is written.
 * Writes are silent on failure, so no command fails to its caller.
 */
export class SettingCommands {
  constructor(private readonly ble: BleService) {}

  /** Set the field, then write its characteristic; settings the speaker has no characteristic for stay local. */
  private async set(name: TextSetting, value: string): Promise<void> {
    this.ble[name].value = value;
    await this.ble.writeMsg(characteristicMap.get(name) ?? '', value);
  }

  async setInputType(code: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    const ble = this.ble;
    if (ble.inputType.value === code && !force) return;
    ble.inputType.value = code;
    await ble.writeMsg(characteristicMap.get('inputType')!, code);
    // Each input has its own volume (and, on J6, maximum); Bluetooth's is the phone's.
    if (code !== '0') void ble.readVolume();
  }

  async changeVolume(step: number): Promise<void> {
    const value = this.ble.isJ6() ? step : D8_MAX_VOLUME - step;
    await this.ble.writeMsg(characteristicMap.get('volume')!, String(value));
  }

  setLight(index: 0 | 1 | 2 | 3, value: string): Promise<void> {
    return this.set(`light${index}`, value);
  }

  changeTwsType(): Promise<void> {
    return this.set('twsType', this.ble.twsType.value === '0' ? '1' : '0');
  }

  changeSoundType(code: string): Promise<void> {
    return this.set('soundType', code);
  }

  changeName(text: string): Promise<void> {
    return this.set('name', text);
  }

  changeShutdownTime(text: string): Promise<void> {
    return this.set('shutdownTime', text);
  }

  async changeLowPass(): Promise<void> {
    this.ble.lowPass.value = this.ble.lowPass.value === '0' ? '1' : '0';
  }

  async changeHighPass(): Promise<void> {
    this.ble.highPass.value = this.ble.highPass.value === '0' ? '1' : '0';
  }

  async resetFactory(): Promise<void> {
    const { ui } = this.ble.platform;
    ui.showLoading();
    await this.ble.writeMsg(FACTORY_RESET_UUID, '1');
    // Give the speaker a moment to take the command before the link goes.
    await delay(1000);
    await this.ble.unBindDevice();
    ui.dismissLoading();
  }
}
