/*
 * Builds the modules that work on a linked speaker from one set of lent services and returns them
 * together. Construction follows the dependencies: the two curves first, then the sound engine
 * that takes both, then the presets, the refresh and the backup that take the engine. The engine,
 * refresh, commands and backup are handed the same device state and GATT access, so they act on
 * one speaker's data.
 */
import type { Clock } from '@/lib/Clock';
import type { AppInfo } from '@/platform/AppInfo';
import type { BleCentral } from '@/platform/BleCentral';
import type { Ui } from '@/platform/Ui';
import type { StorageService } from '@/shell/StorageService';
import type { BandTables } from '@/tuning/BandTables';
import { CustomCurve } from '@/tuning/CustomCurve';
import { EqEngine } from '@/tuning/EqEngine';
import { EqPresets } from '@/tuning/EqPresets';
import { InstallCurve } from '@/tuning/InstallCurve';
import { TuningBackup } from '@/tuning/TuningBackup';
import type { TuningState } from '@/tuning/TuningState';
import { DeviceRefresh } from './DeviceRefresh';
import type { DeviceState } from './DeviceState';
import type { GattAccess } from './GattAccess';
import type { LinkManager } from './LinkManager';
import { SettingCommands } from './SettingCommands';

/** What the speaker service lends the modules that only a linked speaker's screens use. */
export interface DeviceModulesDeps {
  central: Pick<BleCentral, 'requestConnectionPriority'>;
  appInfo: Pick<AppInfo, 'platform'>;
  ui: Ui;
  store: Pick<StorageService, 'getString' | 'setString' | 'getList' | 'setList'>;
  state: DeviceState;
  tuning: TuningState;
  bands: BandTables;
  gatt: GattAccess;
  link: Pick<LinkManager, 'linkLost' | 'unBindDevice'>;
  clock: Clock;
  /**
   * Passed on to the refresh alone.
   */
  checkFirmware: () => Promise<void>;
}

/** The refresh, the setting commands and the sound tuning, composed as the speaker service uses them. */
export interface DeviceModules {
  refresh: DeviceRefresh;
  commands: SettingCommands;
  eq: EqEngine;
  presets: EqPresets;
  curve: CustomCurve;
  installCurve: InstallCurve;
  backup: TuningBackup;
}

export function createDeviceModules(deps: DeviceModulesDeps): DeviceModules {
  const { central, appInfo, ui, store, state, tuning, bands, gatt, link, clock } = deps;
  const curve = new CustomCurve(bands, store);
  const installCurve = new InstallCurve(bands, store);
  // The engine gets the same two curve objects that are returned to the caller, so the curve a
  // screen holds is the one the engine uses.
  const eq = new EqEngine({ device: state, tuning, bands, link: gatt, curve, measured: installCurve, ui });
  const presets = new EqPresets({ tuning, bands, store, curve, engine: eq, ui });
  const refresh = new DeviceRefresh({ central, appInfo, ui, state, gatt, link, eq, checkFirmware: deps.checkFirmware });
  const commands = new SettingCommands({ state, gatt, link, ui, clock });
  // `totals` is a function, so the engine works out the band totals when the backup asks, not once
  // here.
  const backup = new TuningBackup({ state, link: gatt, store, totals: () => eq.bandTotals() });
  return { refresh, commands, eq, presets, curve, installCurve, backup };
}
