import type { DialogRegistry } from '@/screens/common/DialogRegistry';
import { firmwareDialogDismissible } from '@/upgrade/firmware/FirmwareDialogArgs';

/** The firmware offer and upgrade progress dialogs; a forced upgrade cannot be left by either. */
export function registerFirmwareDialogs(dialogs: DialogRegistry): void {
  dialogs.registerLazy('firmware', () => import('./FirmwareDialog.vue'), {
    backdropDismiss: firmwareDialogDismissible,
  });
  dialogs.registerLazy('firmware2', () => import('./Firmware2Dialog.vue'), {
    backdropDismiss: firmwareDialogDismissible,
  });
}
