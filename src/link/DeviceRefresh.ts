import type { AppInfo } from '@/platform/AppInfo';
import type { BleCentral } from '@/platform/BleCentral';
import type { Ui } from '@/platform/Ui';
import { Log } from '@/lib/Log';
import { characteristicMap, reducedCharacteristicMap, refreshRule, type SettingName } from './bleUuids';
import { D8_MAX_VOLUME, invertD8Volume } from './d8Volume';
import type { DeviceState } from './DeviceState';
import type { GattAccess } from './GattAccess';
import type { LinkManager } from './LinkManager';
import { NO_MODE, READ_FAILED } from './settingCodes';

/** What the refresh needs. */
export interface DeviceRefreshDeps {
  /** The high-performance connection priority on Android. */
  central: Pick<BleCentral, 'requestConnectionPriority'>;
  /** Tells Android from the rest. */
  appInfo: Pick<AppInfo, 'platform'>;
  /** The loading overlay. */
  ui: Ui;
  /** The snapshot it fills. */
  state: DeviceState;
  /** Reads and the notification subscriptions. */
  gatt: Pick<GattAccess, 'readMsg' | 'registerNotice'>;
  /** A failed read means the link is gone. */
  link: Pick<LinkManager, 'linkLost'>;
  /** Writes work mode 0 to a J6 that has none yet. */
  eq: { changeWorkMode(id: number, options: { forceWrite?: boolean }): Promise<void> };
  /** The firmware check, started once the version is read. */
  checkFirmware: () => Promise<void>;
}

/** The full refresh of the device snapshot, characteristic by characteristic in map order. */
export class DeviceRefresh {
  constructor(private readonly deps: DeviceRefreshDeps) {}

  async run({ needLoading = true }: { needLoading?: boolean } = {}): Promise<boolean> {
    const { ui, appInfo, state, gatt } = this.deps;
    const speaker = state.deviceId.value;
    // A new connection (the device picker, or the same speaker tapped again after a drop) or an unbind can
    // replace the link while this runs; the rest of this refresh then belongs to a link that is gone, and
    // its reads must neither unbind the new one nor read over it.
    const superseded = state.overtakenCheck();
    let replaced = false;
    let failed = false;
    if (needLoading) ui.showLoading();
    if (appInfo.platform === 'android') {
      try {
        await this.deps.central.requestConnectionPriority(state.deviceId.value, 'high');
      } catch (e) {
        Log.d('requestConnectionPriority error ' + String(e));
      }
    }
    await gatt.registerNotice();

    // Intended: the map is chosen by "D8_" while `isJ6` tests "D8", so a version such as "D8X…" is no J6
    // yet still has the full map read. Keep the two prefixes apart.
    const map = state.firmwareVersion.value.startsWith('D8_') ? reducedCharacteristicMap : characteristicMap;
    try {
      for (const [name, uuid] of map) {
        if ((replaced = superseded())) break;
        const rule = refreshRule(name);
        if (rule.light !== undefined && !state.lightDigits.value.has(rule.light)) continue;
        if (rule.followsPhoneVolume && state.input.value === 'bluetooth') continue;
        if (rule.d8Value !== undefined && !state.isJ6()) {
          state[name].value = rule.d8Value;
          continue;
        }
        const value = await gatt.readMsg(uuid);
        if ((replaced = superseded())) break;
        if (value === READ_FAILED) {
          // A failed read means the link is gone.
          if (needLoading) ui.dismissLoading();
          failed = true;
          await this.deps.link.linkLost();
          break;
        }
        Log.d(name + ' res->' + value);
        this.store(name, value, needLoading);
      }
    } finally {
      // Even a refresh ended by an unreadable value has read what the screen can show.
      if (!replaced && !failed && !superseded()) state.refreshedId.value = speaker;
    }

    if (replaced) {
      Log.d('getAllInfo: link replaced');
      return true;
    }
    if (state.workModeId.value === NO_MODE && state.isJ6()) {
      this.deps.eq.changeWorkMode(0, { forceWrite: true }).catch((e: unknown) => Log.d('changeWorkMode ' + String(e)));
    }
    return true;
  }

  private store(name: SettingName, value: string, needLoading: boolean): void {
    const state = this.deps.state;
    const field = state[name];
    field.value = value;
    switch (name) {
      case 'firmwareVersion':
        this.deps.checkFirmware().catch((e: unknown) => Log.d('loadFirmwareInfo ' + String(e)));
        break;
      case 'maxVolume':
        if (!state.isJ6()) field.value = String(D8_MAX_VOLUME);
        break;
      case 'volume':
        if (!state.isJ6()) field.value = invertD8Volume(value);
        break;
      case 'supportInput':
        if (needLoading) this.deps.ui.dismissLoading();
        break;
      case 'inputType':
        state.inputReadId.value = state.deviceId.value;
        break;
      case 'workMode':
        state.lastWorkMode = value;
        break;
    }
  }
}
