import type { Navigator } from '@/platform/Navigator';
import type { FirmwareBean } from './FirmwareBean';
import type { FirmwareDialogArgs } from './FirmwareDialogArgs';

/** Opens the offer dialog by name; the dialog itself is a screen (screens/firmware). */
export const FirmwareDialog = {
  /** Open the offer for `bean`; not awaited, as the dialog stays until the user acts. */
  show(
    navigator: Pick<Navigator, 'dialog'>,
    bean: FirmwareBean,
    log: (text: string) => void,
    { resume = false }: { resume?: boolean } = {},
  ): void {
    const args: FirmwareDialogArgs = resume ? { bean, resume } : { bean };
    navigator.dialog('firmware', args).catch((e: unknown) => log(`firmware dialog failed ${String(e)}`));
  },
};

/** Opens the upgrade progress dialog by name; the dialog itself is a screen (screens/firmware). */
export const Firmware2Dialog = {
  /** Open the progress of the upgrade to `bean`; not awaited, as it stays while the upgrade runs. */
  show(navigator: Pick<Navigator, 'dialog'>, bean: FirmwareBean, log: (text: string) => void): void {
    const args: FirmwareDialogArgs = { bean };
    navigator.dialog('firmware2', args).catch((e: unknown) => log(`firmware2 dialog failed ${String(e)}`));
  },
};
