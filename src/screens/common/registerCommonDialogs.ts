import type { UpdateDialogArgs } from '@/cloud/UpdateFlow';
import { registerFirmwareDialogs } from '@/screens/firmware/registerFirmwareDialogs';
import { registerTuningDialogs } from '@/screens/tuning/registerTuningDialogs';
import { registerLazyDialog } from './dialogRegistry';

/** The dialogs every part of the app opens by name; their code is fetched after the splash shows. */
export function registerCommonDialogs(): void {
  registerLazyDialog('tip', () => import('./DefaultTipDialog.vue'));
  registerLazyDialog('input', () => import('./DefaultInputDialog.vue'));
  registerTuningDialogs();
  registerFirmwareDialogs();
  // A forced update can only be left by installing.
  registerLazyDialog('update', () => import('@/screens/appUpdate/UpdateDialog.vue'), {
    backdropDismiss: (args) => !(args as UpdateDialogArgs | undefined)?.info?.isForced,
  });
}
