import type { BleService } from '@/link/BleService';
import { characteristicMap } from '@/link/bleUuids';
import { Log } from '@/shell/Log';
import { StorageService } from '@/shell/StorageService';
import {
  bandEntry,
  bandTables,
  decodeBandMap,
  encodeBandMap,
  integerGain,
  parseDecimal,
  flattened,
  type BandMap,
} from './bandMaps';
import { DiyEqList } from './DiyEqList';
import type { EqWrapper } from './EqWrapper';

/** The parts of a catalogue band row the engine reads. */
interface BandRow {
  frequency?: string | null;
  gain?: number | null;
}
interface InstallModeEntry {
  id?: number | null;
  orderIndex?: number | null;
  installmEqList?: readonly BandRow[] | null;
}
interface WorkModeEntry {
  id?: number | null;
  workmEqList?: readonly BandRow[] | null;
}

/** Installation modes outside the catalogue. */
const INSTALL_FLAT = '201';
const INSTALL_MEASURED = '202';
/** The user's custom curve as a work mode. */
const WORK_CUSTOM = '200';

function applyRows(map: BandMap, rows: readonly BandRow[] | null | undefined): void {
  for (const row of rows ?? []) {
    bandEntry(map, String(row.frequency)).gain = row.gain ?? 0;
  }
}

function uuidOf(name: string): string {
  return characteristicMap.get(name)!;
}

/**
 * Every band the speaker plays is installation gain + work-mode gain; the speaker knows neither,
 * so this composes the sums and writes them band by band.
 */
export class EqEngine {
  constructor(readonly ble: BleService) {}

  private get ui() {
    return this.ble.platform.ui;
  }

  /** Recompute the installation gains from `installMode`. */
  initInstallModeEq(): void {
    bandTables.eqInstallMode = flattened(bandTables.eqInstallMode);
    const mode = this.ble.installMode.value;
    if (mode === INSTALL_MEASURED) {
      const stored = StorageService.to.getString('lastInstallEQ');
      if (stored === '') return;
      try {
        bandTables.eqInstallMode = decodeBandMap(stored);
      } catch (e) {
        Log.d(`读取上次保存的eq失败${String(e)}`);
      }
      return;
    }
    if (mode === INSTALL_FLAT) return;
    const modes = this.ble.installModes.value as readonly InstallModeEntry[];
    const entry = mode === '-1' ? modes.find((m) => m.orderIndex === 0) : modes.find((m) => String(m.id) === mode);
    if (entry) applyRows(bandTables.eqInstallMode, entry.installmEqList);
  }

  /** Recompute the work-mode gains from `workMode`; fails when no work mode can be chosen. */
  initWorkModeEq(): void {
    bandTables.eqWorkMode = flattened(bandTables.eqWorkMode);
    const mode = this.ble.workMode.value;
    if (mode === WORK_CUSTOM) {
      const stored = StorageService.to.getString('lastDiyEq');
      Log.d(`读取上次保存的eq ${stored}`);
      if (stored === '') return;
      try {
        bandTables.eqWorkMode = decodeBandMap(stored);
      } catch (e) {
        Log.d(`读取上次保存的eq失败${String(e)}`);
      }
      return;
    }
    const modes = this.ble.workModes.value as readonly WorkModeEntry[];
    if (mode === '-1') {
      const first = modes[0];
      if (!first) throw new Error('no work mode in the catalogue');
      this.ble.workMode.value = first.id == null ? '-1' : String(first.id);
      applyRows(bandTables.eqWorkMode, first.workmEqList);
      return;
    }
    const entry = modes.find((m) => String(m.id) === mode);
    if (entry) applyRows(bandTables.eqWorkMode, entry.workmEqList);
  }

  /** Switch the work mode; writes mode and bands unless the speaker already has `id` (or `forceWrite`). */
  async changeWorkMode(id: number, { forceWrite = false }: { forceWrite?: boolean } = {}): Promise<void> {
    this.ble.workMode.value = String(id);
    this.initInstallModeEq();
    this.initWorkModeEq();
    this.rebuildDiyEqList(bandTables.eqWorkMode);
    if (!forceWrite && this.ble.lastWorkMode === String(id)) return;
    this.ui.showLoading({ dismissOnTap: false });
    try {
      await this.ble.writeMsg(uuidOf('workMode'), this.ble.workMode.value);
      this.ble.lastWorkMode = this.ble.workMode.value;
      await this.writeAllBands();
    } finally {
      this.ui.dismissLoading();
    }
  }

  /** Store a new installation mode on the speaker and rewrite work mode and bands for it. */
  async setInstallMode(id: number): Promise<void> {
    this.ble.installMode.value = String(id);
    await this.ble.writeMsg(uuidOf('installMode'), String(id));
    await this.changeWorkMode(parseDecimal(this.ble.workMode.value), { forceWrite: true });
  }

  /** The user released one slider of the custom curve: keep the curve and write that band only. */
  async changeEq(band: DiyEqList): Promise<void> {
    const key = String(band.frequency);
    const gain = band.gain ?? 0;
    bandEntry(bandTables.eqWorkMode, key).gain = gain;
    this.ble.workMode.value = WORK_CUSTOM;
    this.initInstallModeEq();
    await this.ble.saveEq();
    const installGain = integerGain(bandTables.eqInstallMode, key);
    const total = installGain + gain;
    Log.d(`实际写入的eq ${key} 设置的gain ${gain} 安装gain${installGain} 最终写入${total}`);
    bandTables.mmBT.set(key, { uuid: band.uuid ?? '', gain: total });
    await this.ble.writeMsg(band.uuid ?? '', String(total));
  }

  /** Play a saved preset as the custom curve (without making it the stored one). */
  async applyEq(preset: EqWrapper): Promise<void> {
    this.ui.showLoading({ dismissOnTap: false });
    try {
      try {
        bandTables.eqWorkMode = decodeBandMap(preset.eq ?? '');
        Log.d(`加载配置${encodeBandMap(bandTables.eqWorkMode)}`);
      } catch (e) {
        Log.d(`加载配置失败${String(e)}`);
      }
      this.initInstallModeEq();
      this.rebuildDiyEqList(bandTables.eqWorkMode);
      await this.writeAllBands();
    } finally {
      this.ui.dismissLoading();
    }
  }

  /** Make the custom curve what the speaker really plays, less the installation gains. */
  async initLocalWorkMode(): Promise<void> {
    this.initInstallModeEq();
    if (this.ble.workMode.value !== WORK_CUSTOM) return;
    this.ui.showLoading({ dismissOnTap: false });
    try {
      this.ble.diyEqList.value = [];
      await this.readDeviceEq();
      this.rebuildDiyEqList(bandTables.mmBT);
      for (const band of this.ble.diyEqList.value) {
        const key = String(band.frequency);
        const gain = (band.gain ?? 0) - integerGain(bandTables.eqInstallMode, key);
        band.gain = gain;
        bandEntry(bandTables.eqWorkMode, key).gain = gain;
      }
      await this.ble.saveEq();
    } finally {
      this.ui.dismissLoading();
    }
  }

  /** Read every band into `mmBT`; a failed or unreadable value counts as 0. */
  async readDeviceEq(): Promise<void> {
    for (const [key, entry] of bandTables.mmBT) {
      const reply = await this.ble.readMsg(entry.uuid);
      const text = reply !== '-999' && /^[+-]?\d+$/.test(reply) ? String(parseInt(reply, 10)) : '0';
      entry.gain = text;
      Log.d(`readDeviceEq key ${key} gain ${text}`);
    }
  }

  /** Flatten the speaker (the maps are kept) so a measurement hears it without equalisation. */
  async resetToZero(): Promise<void> {
    for (const [key, entry] of bandTables.eqInstallMode) {
      await this.ble.writeMsg(entry.uuid, '0');
      Log.d(`写入 ${key} 0`);
    }
  }

  private rebuildDiyEqList(map: BandMap): void {
    this.ble.diyEqList.value = [...map].map(([key, e]) => DiyEqList.band(key, e.uuid, parseDecimal(e.gain)));
  }

  /** Installation gain + work-mode gain per band, in installation-map order. */
  private async writeAllBands(): Promise<void> {
    for (const [key, entry] of bandTables.eqInstallMode) {
      const value = integerGain(bandTables.eqInstallMode, key) + integerGain(bandTables.eqWorkMode, key);
      await this.ble.writeMsg(entry.uuid, String(value));
      Log.d(`写入 ${key} ${value}`);
    }
  }
}
