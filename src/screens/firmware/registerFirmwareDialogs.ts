import { registerLazyDialog } from '@/screens/common/dialogRegistry';
import { firmwareDialogDismissible } from '@/upgrade/firmware/FirmwareDialogArgs';

/** The firmware offer and upgrade progress dialogs; a forced upgrade cannot be left by either. */
export function registerFirmwareDialogs(): void {
  registerLazyDialog('firmware', () => import('./FirmwareDialog.vue'), { backdropDismiss: firmwareDialogDismissible });
  registerLazyDialog('firmware2', () => import('./Firmware2Dialog.vue'), {
    backdropDismiss: firmwareDialogDismissible,
  });
}
