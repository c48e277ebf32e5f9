import type { BleService } from '@/link/BleService';
import { Log } from '@/shell/Log';
import { StorageService } from '@/shell/StorageService';
import { tr } from '@/shell/tr';
import { bandTables, encodeBandMap } from './bandMaps';
import { EqWrapper } from './EqWrapper';

const PRESETS_KEY = 'eqList';
const CUSTOM_KEY = 'lastDiyEq';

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
  constructor(readonly ble: BleService) {}

  private get store() {
    return StorageService.to;
  }

  private storedList(): string[] {
    return [...this.store.getList(PRESETS_KEY)];
  }

  /** Keep the current work-mode map as the custom curve (the store write is not awaited). */
  async saveEq(): Promise<void> {
    const text = encodeBandMap(bandTables.eqWorkMode);
    Log.d(`保存eq ${text}`);
    void this.store.setString(CUSTOM_KEY, text);
  }

  /** Refill `localEqList` from the store, skipping damaged elements so the rest stay visible. */
  loadLocalEq(): void {
    const presets: EqWrapper[] = [];
    for (const text of this.storedList()) {
      const preset = decodeElement(text);
      if (preset) presets.push(preset);
      else Log.d(`loadLocalEq skipped ${text}`);
    }
    this.ble.localEqList.value = presets;
  }

  /** Save the current curve under a new name; an existing name is refused. */
  async saveEqToLocal(name: string): Promise<void> {
    if (this.ble.localEqList.value.some((p) => p.name === name)) {
      this.ble.platform.ui.toast(tr('inputEqNameSame'));
      return;
    }
    const list = this.storedList();
    const eq = encodeBandMap(bandTables.eqWorkMode);
    const text = JSON.stringify({ name, eq });
    list.push(text);
    this.ble.localEqList.value.push(new EqWrapper(name, eq));
    await this.store.setList(PRESETS_KEY, list);
    Log.d(`saveEqToLocal ${text}`);
  }

  /** Rename in place; a name already stored (the old one included) is refused. */
  async renameEq(oldName: string, newName: string): Promise<void> {
    const list = this.storedList();
    let position = -1;
    for (let i = 0; i < list.length; i++) {
      const name = decodeElement(list[i])?.name;
      if (name === newName) {
        this.ble.platform.ui.toast(tr('inputEqNameSame'));
        return;
      }
      if (name === oldName) position = i;
    }
    if (position >= 0) {
      const element = JSON.parse(list[position]) as Record<string, unknown>;
      element.name = newName;
      list[position] = JSON.stringify(element);
    }
    await this.store.setList(PRESETS_KEY, list);
    this.loadLocalEq();
    Log.d(`renameEq ${oldName} -> ${newName}`);
  }

  /** Remove the first preset of this name from the store and from the shown list. */
  async deleteEq(name: string): Promise<void> {
    const list = this.storedList();
    const decoded = list.map(decodeElement);
    const position = decoded.findIndex((p) => p !== null && p.name === name);
    if (position >= 0) {
      // The shown list skips damaged elements, so its index counts only the decodable ones before.
      const shown = decoded.slice(0, position).filter((p) => p !== null).length;
      const presets = this.ble.localEqList.value;
      if (shown < presets.length) presets.splice(shown, 1);
      list.splice(position, 1);
    }
    await this.store.setList(PRESETS_KEY, list);
  }

  /** Clear the custom curve and play it flat (installation gains alone). */
  async resetEq(): Promise<void> {
    await this.store.setString(CUSTOM_KEY, '');
    this.ble.changeWorkMode(200, { forceWrite: true }).catch((e) => Log.d(`resetEq ${String(e)}`));
  }
}
