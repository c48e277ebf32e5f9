import type { UpdateDialogArgs } from '@/cloud/UpdateFlow';
import { registerDeviceDialogs } from '@/screens/device/registerDeviceDialogs';
import { registerFirmwareDialogs } from '@/screens/firmware/registerFirmwareDialogs';
import { registerTuningDialogs } from '@/screens/tuning/registerTuningDialogs';
import type { DialogRegistry } from './DialogRegistry';

/** The dialogs every part of the app opens by name; their code is fetched after the splash shows. */
export function registerCommonDialogs(dialogs: DialogRegistry): void {
  dialogs.registerLazy('tip', () => import('./DefaultTipDialog.vue'));
  dialogs.registerLazy('input', () => import('./DefaultInputDialog.vue'));
  registerTuningDialogs(dialogs);
  registerDeviceDialogs(dialogs);
  registerFirmwareDialogs(dialogs);
  // A forced update can only be left by installing.
  dialogs.registerLazy('update', () => import('@/screens/appUpdate/UpdateDialog.vue'), {
    backdropDismiss: (args) => !(args as UpdateDialogArgs | undefined)?.info?.isForced,
  });
}
