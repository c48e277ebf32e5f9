import type { AppInfo } from '@/platform/AppInfo';
import type { BleCentral } from '@/platform/BleCentral';
import type { Navigator } from '@/platform/Navigator';
import type { Ui } from '@/platform/Ui';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import { tr } from '@/shell/tr';
import { CLASSIC_BT_UUID, type SettingName } from './bleUuids';
import type { DeviceState } from './DeviceState';
import type { GattAccess } from './GattAccess';
import type { LinkManager } from './LinkManager';
import { NO_MODE, NOT_SET, WORK_MODE_FIRST_TEXT } from './settingCodes';

/** The first firmware that reports whether the phone also has a classic-Bluetooth link to the speaker. */
const FIRST_CLASSIC_CHECK_FIRMWARE = 'J6_V1.00_20230511';

/** What the connect sequence needs. */
export interface ConnectSequenceDeps {
  /** Service discovery on iOS. */
  central: Pick<BleCentral, 'discoverServices'>;
  /** Tells iOS from the rest. */
  appInfo: Pick<AppInfo, 'platform'>;
  /** The loading overlay and the classic-Bluetooth toast. */
  ui: Ui;
  /** Where the sequence ends. */
  navigator: Navigator;
  /** Remembers the speaker under "last_mac". */
  store: Pick<StorageService, 'setString'>;
  /** The identity and mode fields it fills. */
  state: DeviceState;
  /** Reads the characteristics. */
  gatt: Pick<GattAccess, 'readMsg' | 'readSetting'>;
  /** Unbinds a J6 without a classic-Bluetooth link. */
  link: Pick<LinkManager, 'unBindDevice'>;
  /** Publishes the model's catalogue once the firmware version is known. */
  catalogue: { loadBaseEq(): void };
  /** Puts back a tuning a measuring run left flat when its link was lost. */
  backup: { putBack(): Promise<void> };
}

/** What runs once a link is up: identify the speaker, pick its catalogue, remember it and navigate. */
export class ConnectSequence {
  constructor(private readonly deps: ConnectSequenceDeps) {}

  private read(name: SettingName): Promise<string> {
    return this.deps.gatt.readSetting(name);
  }

  async run(): Promise<void> {
    const { ui, navigator, appInfo, state, gatt } = this.deps;
    const speaker = state.deviceId.value;
    // The link can be lost mid-way; its unbind has already gone home, and this sequence must not navigate over it.
    const lost = () => {
      if (state.deviceId.value === speaker) return false;
      Log.d('connectSuccess: link lost');
      return true;
    };

    Log.d('connectSuccess');
    state.isConnected.value = true;
    if (appInfo.platform === 'ios') {
      try {
        await this.deps.central.discoverServices(speaker);
      } catch (e) {
        Log.d('discoverServices error ' + String(e));
      }
    }
    state.firmwareVersion.value = await this.read('firmwareVersion');
    this.deps.catalogue.loadBaseEq();
    state.name.value = await this.read('name');
    state.bleMac.value = await this.read('bleMac');
    if (lost()) return;

    if (!state.isJ6()) {
      // The device screen's refresh takes the overlay down once it has read the inputs.
      await navigator.offNamed('/device');
      return;
    }

    try {
      if (state.firmwareVersion.value >= FIRST_CLASSIC_CHECK_FIRMWARE) {
        const classic = await gatt.readMsg(CLASSIC_BT_UUID);
        if (classic === NOT_SET) {
          ui.dismissLoading();
          ui.toast(tr('please connect classical bluetooth') + state.name.value, 2000);
          // The toast is gone before the rescan ends; home keeps saying why the speaker was let go.
          state.classicMissing.value = { id: speaker, name: state.name.value };
          await this.deps.link.unBindDevice();
          return;
        }
      } else {
        Log.d('无读取经典蓝牙MAC接口');
      }
    } catch (e) {
      Log.d('读取经典蓝牙接口失败' + String(e));
    }

    state.installMode.value = await this.read('installMode');
    const workMode = await this.read('workMode');
    state.workMode.value = workMode;
    state.lastWorkMode = workMode;
    if (lost()) return;
    // Before any screen reads the bands, or a flat speaker would pass for the user's custom curve.
    try {
      await this.deps.backup.putBack();
    } catch (e) {
      Log.d('tuningBackup ' + String(e));
    }
    if (lost()) return;

    ui.dismissLoading();
    this.deps.store.setString(StoreKeys.lastMac, speaker).catch(() => undefined);
    Log.d('工作模式' + state.workMode.value);
    if (state.installModeId.value === NO_MODE) {
      // First use: the speaker has no curve yet; mode 0 is shown and written by the first refresh.
      if (state.workModeId.value === NO_MODE) state.workMode.value = WORK_MODE_FIRST_TEXT;
      await navigator.offAll('/installModeChose', 1);
    } else {
      await navigator.offNamed('/device');
    }
  }
}
