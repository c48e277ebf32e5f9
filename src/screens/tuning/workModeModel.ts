/** The work mode list and its check marks. */
import { WORK_MODE_CUSTOM } from '@/link/settingCodes';

/** A work mode of the catalogue as far as this screen cares. */
export interface NamedWorkMode {
  id?: number | null;
  name?: string | null;
  enName?: string | null;
}

export interface WorkModeRow {
  /** The id a tap sends (0 for an entry without one). */
  id: number;
  name: string;
  checked: boolean;
}

export function workModeRows(
  modes: readonly NamedWorkMode[],
  workMode: string,
  displayName: (mode: NamedWorkMode) => string,
): WorkModeRow[] {
  const current = parseInt(workMode, 10);
  return modes.map((mode) => ({ id: mode.id ?? 0, name: displayName(mode), checked: mode.id === current }));
}

export function customChecked(workMode: string): boolean {
  return parseInt(workMode, 10) === WORK_MODE_CUSTOM;
}
