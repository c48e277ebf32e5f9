/*
 * Registers one dialog, eqSave, whose component is loaded by a dynamic import, with a sheet height
 * of 425.
 */
import type { DialogRegistry } from '@/screens/common/DialogRegistry';

const PRESET_SHEET_HEIGHT = 425;

/** The sound-tuning dialogs, openable by name. */
export function registerTuningDialogs(dialogs: DialogRegistry): void {
  dialogs.registerLazy('eqSave', () => import('./EqSaveDialog.vue'), { sheetHeight: PRESET_SHEET_HEIGHT });
}
