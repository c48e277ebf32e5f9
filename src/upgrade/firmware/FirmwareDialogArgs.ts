import type { FirmwareBean } from './FirmwareBean';

/** Arguments of the 'firmware' (offer) and 'firmware2' (progress) dialogs. */
export interface FirmwareDialogArgs {
  /** The offered image the dialog was opened with. */
  bean: FirmwareBean;
  /** The offer continues an upgrade in progress from an earlier run of the app. */
  resume?: boolean;
}

/** Whether a firmware dialog may be closed by back, Escape or a tap beside it: never when forced. */
export function firmwareDialogDismissible(args: unknown): boolean {
  return !(args as Partial<FirmwareDialogArgs> | undefined)?.bean?.isForced;
}
