import { registerDialog } from '@/screens/common/dialogRegistry';
import EqSaveDialog from './EqSaveDialog.vue';

const PRESET_SHEET_HEIGHT = 425;

/** The sound-tuning dialogs, openable by name. */
export function registerTuningDialogs(): void {
  registerDialog('eqSave', EqSaveDialog, { sheetHeight: PRESET_SHEET_HEIGHT });
}
