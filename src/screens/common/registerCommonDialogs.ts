import type { UpdateDialogArgs } from '@/cloud/UpdateFlow';
import UpdateDialog from '@/screens/update/UpdateDialog.vue';
import { registerTuningDialogs } from '@/screens/tuning/registerTuningDialogs';
import DefaultInputDialog from './DefaultInputDialog.vue';
import DefaultTipDialog from './DefaultTipDialog.vue';
import { registerDialog } from './dialogRegistry';

/** The dialogs every part of the app opens by name. */
export function registerCommonDialogs(): void {
  registerDialog('tip', DefaultTipDialog);
  registerDialog('input', DefaultInputDialog);
  registerTuningDialogs();
  // A forced update can only be left by installing.
  registerDialog('update', UpdateDialog, {
    backdropDismiss: (args) => !(args as UpdateDialogArgs | undefined)?.info?.isForced,
  });
}
