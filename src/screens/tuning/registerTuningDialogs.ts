import { registerLazyDialog } from '@/screens/common/dialogRegistry';

const PRESET_SHEET_HEIGHT = 425;

/** The sound-tuning dialogs, openable by name. */
export function registerTuningDialogs(): void {
  registerLazyDialog('eqSave', () => import('./EqSaveDialog.vue'), { sheetHeight: PRESET_SHEET_HEIGHT });
}
