import type { Ui } from '@/platform/Ui';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import { tr } from '@/shell/tr';
import type { BandTables } from './BandTables';
import { encodeBandMap } from './bandMaps';
import type { CustomCurve } from './CustomCurve';
import type { EqEngine } from './EqEngine';
import { EqWrapper } from './EqWrapper';
import type { TuningState } from './TuningState';
import { WORK_MODE_CUSTOM } from '@/link/settingCodes';

/** What the presets need. */
export interface EqPresetsDeps {
  /** The shown list of presets. */
  tuning: Pick<TuningState, 'localEqList'>;
  /** The work-mode map a new preset takes its curve from. */
  bands: Pick<BandTables, 'eqWorkMode'>;
  /** The saved presets ("eqList"). */
  store: Pick<StorageService, 'getList' | 'setList'>;
  /** The custom curve, cleared by `resetEq` and put back by its undo. */
  curve: Pick<CustomCurve, 'clear' | 'stored' | 'restore'>;
  /** Plays the cleared curve. */
  engine: Pick<EqEngine, 'changeWorkMode'>;
  /** The "name taken" toast. */
  ui: Ui;
}

/** How a change of the presets ended; `notStored`: the store refused it (it is kept for a retry there). */
export type PresetResult = 'done' | 'nameTaken' | 'notStored';

/** Decode one stored element; null for one that is damaged, which is kept in the store but not listed. */
function decodeElement(text: string): EqWrapper | null {
  try {
    return EqWrapper.decode(text);
  } catch {
    return null;
  }
}

/** The user's custom curve and named presets, kept only in the local store. */
export class EqPresets {
  /** The stored element the last delete took out and where it stood, for its undo (presetEdits). */
  removed: { text: string; position: number } | null = null;
  /** The custom curve's stored text before the last reset, for its undo (presetEdits). */
  beforeReset: string | null = null;

  constructor(readonly deps: EqPresetsDeps) {}

  private get shown(): TuningState['localEqList'] {
    return this.deps.tuning.localEqList;
  }

  storedList(): string[] {
    return [...this.deps.store.getList(StoreKeys.eqList)];
  }

  /**
   * Store the list; when the store refuses it, show what is really stored, so that a preset never seems
   * saved (or deleted) when a restart would show otherwise. The store keeps the refused list and the
   * app says what was not saved.
   */
  async storeList(list: readonly string[]): Promise<boolean> {
    if (await this.deps.store.setList(StoreKeys.eqList, list)) return true;
    Log.d('eqList not stored');
    this.loadLocalEq();
    return false;
  }

  /** Refill `localEqList` from the store, skipping damaged elements so the rest stay visible. */
  loadLocalEq(): void {
    const presets: EqWrapper[] = [];
    for (const text of this.storedList()) {
      const preset = decodeElement(text);
      if (preset) presets.push(preset);
      else Log.d(`loadLocalEq skipped ${text}`);
    }
    this.shown.value = presets;
  }

  /** Save the current curve under a new name; an existing name is refused. */
  async saveEqToLocal(name: string): Promise<PresetResult> {
    return this.addPreset(name, encodeBandMap(this.deps.bands.eqWorkMode));
  }

  async addPreset(name: string, curve: string): Promise<PresetResult> {
    if (this.shown.value.some((p) => p.name === name)) {
      this.deps.ui.toast(tr('inputEqNameSame'));
      return 'nameTaken';
    }
    const list = this.storedList();
    const preset = new EqWrapper(name, curve);
    const text = JSON.stringify(preset.toJson());
    list.push(text);
    this.shown.value.push(preset);
    if (!(await this.storeList(list))) return 'notStored';
    Log.d(`saveEqToLocal ${text}`);
    return 'done';
  }

  /** Rename in place; a name already stored (the old one included) is refused. */
  async renameEq(oldName: string, newName: string): Promise<PresetResult> {
    const list = this.storedList();
    let position = -1;
    for (const [i, text] of list.entries()) {
      const name = decodeElement(text)?.name;
      if (name === newName) {
        this.deps.ui.toast(tr('inputEqNameSame'));
        return 'nameTaken';
      }
      if (name === oldName) position = i;
    }
    const renamed = list[position];
    if (renamed !== undefined) {
      const element = JSON.parse(renamed) as Record<string, unknown>;
      element.name = newName;
      list[position] = JSON.stringify(element);
    }
    const stored = await this.storeList(list);
    if (stored) this.loadLocalEq();
    Log.d(`renameEq ${oldName} -> ${newName}`);
    return stored ? 'done' : 'notStored';
  }

  /** Remove the first preset of this name from the store and from the shown list. */
  async deleteEq(name: string): Promise<PresetResult> {
    const list = this.storedList();
    const decoded = list.map(decodeElement);
    const position = decoded.findIndex((p) => p !== null && p.name === name);
    if (position >= 0) {
      // The shown list skips damaged elements, so its index counts only the decodable ones before.
      const shown = decoded.slice(0, position).filter((p) => p !== null).length;
      const presets = this.shown.value;
      if (shown < presets.length) presets.splice(shown, 1);
      const [text] = list.splice(position, 1);
      this.removed = text === undefined ? null : { text, position };
    }
    return (await this.storeList(list)) ? 'done' : 'notStored';
  }

  /** Clear the custom curve and play it flat (installation gains alone). */
  async resetEq(): Promise<void> {
    this.beforeReset = this.deps.curve.stored();
    await this.deps.curve.clear();
    this.deps.engine.changeWorkMode(WORK_MODE_CUSTOM, { forceWrite: true }).catch((e) => Log.d(`resetEq ${String(e)}`));
  }
}
