import type { Navigator } from '@/platform/Navigator';
import type { FirmwareBean } from './FirmwareBean';
import type { FirmwareDialogArgs } from './FirmwareDialogArgs';

/** Opens the offer dialog by name; the dialog itself is a screen. */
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
