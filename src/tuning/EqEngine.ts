import type { Ui } from '@/platform/Ui';
import {
  INSTALL_MODE_FLAT,
  INSTALL_MODE_MEASURED,
  NO_MODE,
  NOT_SET,
  READ_FAILED,
  WORK_MODE_CUSTOM,
  WORK_MODE_CUSTOM_TEXT,
} from '@/link/settingCodes';
import { BAND_KEYS } from './bands';
import { Log } from '@/lib/Log';
import type { BandTables } from './BandTables';
import {
  bandEntry,
  decodeBandMap,
  encodeBandMap,
  integerGain,
  parseDecimal,
  flattened,
  isWholeCurve,
  type BandMap,
} from './bandMaps';
import type { CustomCurve } from './CustomCurve';
import { DiyEqList } from './DiyEqList';
import type { EqWrapper } from './EqWrapper';
import type { InstallCurve } from './InstallCurve';
import type { ModeFields, TuningLink } from './TuningLink';
import type { TuningState } from './TuningState';

/** The part of a catalogue band row the engine reads. */
interface BandRow {
  readonly frequency: string | null;
  readonly gain: number | null;
}

function applyRows(map: BandMap, rows: readonly BandRow[] | null): void {
  for (const row of rows ?? []) {
    bandEntry(map, String(row.frequency)).gain = row.gain ?? 0;
  }
}

/** What the engine needs. */
export interface EqEngineDeps {
  /** The mode fields it reads and writes. */
  device: ModeFields;
  /** The catalogue's modes and the custom curve it publishes. */
  tuning: Pick<TuningState, 'installModes' | 'workModes' | 'diyEqList' | 'customCurveUnreadable'>;
  /** The three band maps. */
  bands: BandTables;
  /** The speaker's bands and its mode settings. */
  link: Pick<TuningLink, 'readMsg' | 'writeMsg' | 'writeSetting'>;
  /** The stored custom curve. */
  curve: Pick<CustomCurve, 'stored' | 'save'>;
  /** The measured installation curve. */
  measured: Pick<InstallCurve, 'measured'>;
  /** The loading overlay. */
  ui: Ui;
}

/**
 * Every band the speaker plays is installation gain + work-mode gain; the speaker knows neither,
 * so this composes the sums and writes them band by band.
 */
export class EqEngine {
  constructor(private readonly deps: EqEngineDeps) {}

  private get bands(): BandTables {
    return this.deps.bands;
  }

  /** Recompute the installation gains from `installMode`. */
  initInstallModeEq(): void {
    const bands = this.bands;
    bands.eqInstallMode = flattened(bands.eqInstallMode);
    const mode = this.deps.device.installModeId.value;
    if (mode === INSTALL_MODE_MEASURED) {
      try {
        const measured = this.deps.measured.measured();
        if (measured) bands.eqInstallMode = measured;
      } catch (e) {
        Log.d(`读取上次保存的eq失败${String(e)}`);
      }
      return;
    }
    if (mode === INSTALL_MODE_FLAT || mode === null) return;
    const modes = this.deps.tuning.installModes.value;
    const entry = mode === NO_MODE ? modes.find((m) => m.orderIndex === 0) : modes.find((m) => m.id === mode);
    if (entry) applyRows(bands.eqInstallMode, entry.installmEqList);
  }

  /** Recompute the work-mode gains from `workMode`; fails when no work mode can be chosen. */
  initWorkModeEq(): void {
    const bands = this.bands;
    const { workMode, workModeId } = this.deps.device;
    bands.eqWorkMode = flattened(bands.eqWorkMode);
    const mode = workModeId.value;
    if (mode === WORK_MODE_CUSTOM) {
      this.loadCustomCurve();
      return;
    }
    const modes = this.deps.tuning.workModes.value;
    if (mode === NO_MODE) {
      const first = modes[0];
      if (!first) throw new Error('no work mode in the catalogue');
      workMode.value = first.id == null ? NOT_SET : String(first.id);
      applyRows(bands.eqWorkMode, first.workmEqList);
      return;
    }
    const entry = mode === null ? undefined : modes.find((m) => m.id === mode);
    if (entry) applyRows(bands.eqWorkMode, entry.workmEqList);
  }

  /**
   * The stored custom curve into `eqWorkMode`. One that is not a whole curve (a band missing, a gain that is
   * not an integer) leaves the flat map in place and is flagged, so the screen can say so; its text stays
   * stored until the user changes the curve.
   */
  private loadCustomCurve(): void {
    const { curve, tuning } = this.deps;
    const stored = curve.stored();
    Log.d(`读取上次保存的eq ${stored}`);
    tuning.customCurveUnreadable.value = false;
    if (stored === '') return;
    try {
      const map = decodeBandMap(stored);
      if (!isWholeCurve(map)) throw new TypeError('not a whole curve of ten integer gains');
      this.bands.eqWorkMode = map;
    } catch (e) {
      Log.d(`读取上次保存的eq失败${String(e)}`);
      tuning.customCurveUnreadable.value = true;
    }
  }

  /** Keep the current work-mode map as the custom curve; the stored one is then readable again. */
  private async saveCustomCurve(): Promise<void> {
    await this.deps.curve.save();
    this.deps.tuning.customCurveUnreadable.value = false;
  }

  /** Switch the work mode; writes mode and bands unless the speaker already has `id` (or `forceWrite`). */
  async changeWorkMode(id: number, { forceWrite = false }: { forceWrite?: boolean } = {}): Promise<void> {
    const { device, link, ui } = this.deps;
    device.workMode.value = String(id);
    this.initInstallModeEq();
    this.initWorkModeEq();
    this.rebuildDiyEqList(this.bands.eqWorkMode);
    if (!forceWrite && device.lastWorkMode === String(id)) return;
    ui.showLoading({ dismissOnTap: false });
    try {
      await link.writeSetting('workMode', device.workMode.value);
      device.lastWorkMode = device.workMode.value;
      await this.writeAllBands();
    } finally {
      ui.dismissLoading();
    }
  }

  /** Store a new installation mode on the speaker and rewrite work mode and bands for it. */
  async setInstallMode(id: number): Promise<void> {
    const { device, link } = this.deps;
    device.installMode.value = String(id);
    await link.writeSetting('installMode', String(id));
    const workMode = device.workModeId.value;
    if (workMode === null) throw new Error(`${device.workMode.value} is not a decimal integer`);
    await this.changeWorkMode(workMode, { forceWrite: true });
  }

  /** The user released one slider of the custom curve: keep the curve and write that band only. */
  async changeEq(band: DiyEqList): Promise<void> {
    const bands = this.bands;
    const key = String(band.frequency);
    const gain = band.gain ?? 0;
    bandEntry(bands.eqWorkMode, key).gain = gain;
    this.deps.device.workMode.value = WORK_MODE_CUSTOM_TEXT;
    this.initInstallModeEq();
    await this.saveCustomCurve();
    const installGain = integerGain(bands.eqInstallMode, key);
    const total = installGain + gain;
    Log.d(`实际写入的eq ${key} 设置的gain ${gain} 安装gain${installGain} 最终写入${total}`);
    bands.mmBT.set(key, { uuid: band.uuid ?? '', gain: total });
    await this.deps.link.writeMsg(band.uuid ?? '', String(total));
  }

  /** Play a saved preset as the custom curve (without making it the stored one). */
  async applyEq(preset: EqWrapper): Promise<void> {
    const { ui } = this.deps;
    const bands = this.bands;
    ui.showLoading({ dismissOnTap: false });
    try {
      try {
        bands.eqWorkMode = decodeBandMap(preset.eq ?? '');
        Log.d(`加载配置${encodeBandMap(bands.eqWorkMode)}`);
      } catch (e) {
        Log.d(`加载配置失败${String(e)}`);
      }
      this.initInstallModeEq();
      this.rebuildDiyEqList(bands.eqWorkMode);
      await this.writeAllBands();
    } finally {
      ui.dismissLoading();
    }
  }

  /** Make the custom curve what the speaker really plays, less the installation gains. */
  async initLocalWorkMode(): Promise<void> {
    const { device, tuning, ui } = this.deps;
    const bands = this.bands;
    this.initInstallModeEq();
    if (device.workModeId.value !== WORK_MODE_CUSTOM) return;
    ui.showLoading({ dismissOnTap: false });
    try {
      tuning.diyEqList.value = [];
      if (!(await this.readDeviceEq())) {
        // A band that could not be read says nothing about the curve: keep and show the stored one.
        Log.d('readDeviceEq failed, stored curve kept');
        bands.eqWorkMode = flattened(bands.eqWorkMode);
        this.loadCustomCurve();
        this.rebuildDiyEqList(bands.eqWorkMode);
        return;
      }
      this.rebuildDiyEqList(bands.mmBT);
      for (const band of tuning.diyEqList.value) {
        const key = String(band.frequency);
        const gain = (band.gain ?? 0) - integerGain(bands.eqInstallMode, key);
        band.gain = gain;
        bandEntry(bands.eqWorkMode, key).gain = gain;
      }
      await this.saveCustomCurve();
    } finally {
      ui.dismissLoading();
    }
  }

  /**
   * Read every band into `mmBT`; a failed or unreadable value counts as 0 there. Resolves whether every
   * band was read as a number.
   */
  async readDeviceEq(): Promise<boolean> {
    let allRead = true;
    for (const [key, entry] of this.bands.mmBT) {
      const reply = await this.deps.link.readMsg(entry.uuid);
      const read = reply !== READ_FAILED && /^[+-]?\d+$/.test(reply);
      if (!read) allRead = false;
      const text = read ? String(parseInt(reply, 10)) : '0';
      entry.gain = text;
      Log.d(`readDeviceEq key ${key} gain ${text}`);
    }
    return allRead;
  }

  /** Flatten the speaker (the maps are kept) so a measurement hears it without equalisation. */
  async resetToZero(): Promise<void> {
    for (const [key, entry] of this.bands.eqInstallMode) {
      await this.deps.link.writeMsg(entry.uuid, '0');
      Log.d(`写入 ${key} 0`);
    }
  }

  /** The total every band plays in the current modes, in band order: what a forced rewrite writes. */
  bandTotals(): number[] {
    this.initInstallModeEq();
    this.initWorkModeEq();
    const bands = this.bands;
    return BAND_KEYS.map((key) => integerGain(bands.eqInstallMode, key) + integerGain(bands.eqWorkMode, key));
  }

  /**
   * A/B listening: with `flat` the speaker plays without equalisation (the maps are kept); without it
   * the bands the maps make are written back. Calls run one after another, so a quick press and release
   * cannot end with a band of the one written over by the other.
   */
  listenFlat(flat: boolean): Promise<void> {
    const step = () => (flat ? this.resetToZero() : this.writeAllBands());
    this.flatChain = this.flatChain.then(step, step);
    return this.flatChain;
  }
  private flatChain: Promise<void> = Promise.resolve();

  private rebuildDiyEqList(map: BandMap): void {
    this.deps.tuning.diyEqList.value = [...map].map(([key, e]) => DiyEqList.band(key, e.uuid, parseDecimal(e.gain)));
  }

  /** Installation gain + work-mode gain per band, in installation-map order. */
  private async writeAllBands(): Promise<void> {
    const bands = this.bands;
    for (const [key, entry] of bands.eqInstallMode) {
      const value = integerGain(bands.eqInstallMode, key) + integerGain(bands.eqWorkMode, key);
      await this.deps.link.writeMsg(entry.uuid, String(value));
      Log.d(`写入 ${key} ${value}`);
    }
  }
}
