import { BAND_KEYS } from '@/tuning/bands';
/** The work mode list and its check marks. */
import { WORK_MODE_CUSTOM } from '@/link/settingCodes';

/** A work mode of the catalogue as far as this screen cares. */
export interface NamedWorkMode {
  id?: number | null;
  name?: string | null;
  enName?: string | null;
  workmEqList?: readonly { frequency?: string | null; gain?: number | null }[] | null;
}

export interface WorkModeRow {
  /** The id a tap sends (0 for an entry without one). */
  id: number;
  name: string;
  checked: boolean;
  /** The mode's gain per band, in band order (0 where the catalogue has none), for its small preview. */
  curve: number[];
}

/** A mode's gains in band order; its rows may name a band "1k" or "eq1k". */
export function modeCurve(rows: NamedWorkMode['workmEqList']): number[] {
  const byBand = new Map((rows ?? []).map((r) => [(r.frequency ?? '').replaceAll('eq', ''), r.gain ?? 0]));
  return BAND_KEYS.map((band) => byBand.get(band) ?? 0);
}

export function workModeRows(
  modes: readonly NamedWorkMode[],
  workModeNumber: number | null,
  displayName: (mode: NamedWorkMode) => string,
): WorkModeRow[] {
  return modes.map((mode) => ({
    id: mode.id ?? 0,
    name: displayName(mode),
    checked: workModeNumber !== null && mode.id === workModeNumber,
    curve: modeCurve(mode.workmEqList),
  }));
}

export function customChecked(workModeNumber: number | null): boolean {
  return workModeNumber === WORK_MODE_CUSTOM;
}
