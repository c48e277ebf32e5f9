import type { Ui } from '@/platform/Ui';
import { realClock, type Clock } from '@/lib/Clock';
import { delay } from '@/lib/delay';
import { FACTORY_RESET_UUID } from './bleUuids';
import { D8_MAX_VOLUME } from './d8Volume';
import type { DeviceState } from './DeviceState';
import type { GattAccess } from './GattAccess';
import type { LinkManager } from './LinkManager';
import { decodeInput, SWITCH_OFF, SWITCH_ON, TWS_LEFT_MAIN, TWS_RIGHT_MAIN } from './settingCodes';

/** Settings written as they are shown. */
type TextSetting = 'light0' | 'light1' | 'light2' | 'light3' | 'twsType' | 'soundType' | 'name';

/** What the setting commands need. */
export interface SettingCommandsDeps {
  /** The fields the commands change. */
  state: DeviceState;
  /** Writes, and the volume read after an input change. */
  gatt: Pick<GattAccess, 'writeMsg' | 'writeSetting' | 'readVolume'>;
  /** Factory reset ends unbound. */
  link: Pick<LinkManager, 'unBindDevice'>;
  /** The factory reset's overlay. */
  ui: Ui;
  /** Drives the factory reset's wait. */
  clock?: Clock;
}

/**
 * One small command per setting: the field changes at once for the screens, then the speaker is written.
 * Writes are silent on failure, so no command fails to its caller.
 */
export class SettingCommands {
  private readonly clock: Clock;

  constructor(private readonly deps: SettingCommandsDeps) {
    this.clock = deps.clock ?? realClock;
  }

  /** Set the field, then write its characteristic. */
  private async set(name: TextSetting, value: string): Promise<void> {
    this.deps.state[name].value = value;
    await this.deps.gatt.writeSetting(name, value);
  }

  async setInputType(code: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    const { state, gatt } = this.deps;
    if (state.inputType.value === code && !force) return;
    state.inputType.value = code;
    await gatt.writeSetting('inputType', code);
    // Each input has its own volume (and, on J6, maximum); Bluetooth's is the phone's.
    if (decodeInput(code) !== 'bluetooth') void gatt.readVolume();
  }

  async changeVolume(step: number): Promise<void> {
    const value = this.deps.state.isJ6() ? step : D8_MAX_VOLUME - step;
    await this.deps.gatt.writeSetting('volume', String(value));
  }

  setLight(index: 0 | 1 | 2 | 3, value: string): Promise<void> {
    return this.set(`light${index}`, value);
  }

  changeTwsType(): Promise<void> {
    return this.set('twsType', this.deps.state.pairing.value === 'leftMain' ? TWS_RIGHT_MAIN : TWS_LEFT_MAIN);
  }

  changeSoundType(code: string): Promise<void> {
    return this.set('soundType', code);
  }

  changeName(text: string): Promise<void> {
    return this.set('name', text);
  }

  /** The speaker has no characteristic for these three: they stay in the app. */
  async changeShutdownTime(text: string): Promise<void> {
    this.deps.state.shutdownTime.value = text;
  }

  async changeLowPass(): Promise<void> {
    const { lowPass, lowPassOn } = this.deps.state;
    lowPass.value = lowPassOn.value === false ? SWITCH_ON : SWITCH_OFF;
  }

  async changeHighPass(): Promise<void> {
    const { highPass, highPassOn } = this.deps.state;
    highPass.value = highPassOn.value === false ? SWITCH_ON : SWITCH_OFF;
  }

  async resetFactory(): Promise<void> {
    const { ui, gatt, link } = this.deps;
    ui.showLoading();
    await gatt.writeMsg(FACTORY_RESET_UUID, '1');
    // Give the speaker a moment to take the command before the link goes.
    await delay(1000, this.clock);
    await link.unBindDevice();
    ui.dismissLoading();
  }
}
