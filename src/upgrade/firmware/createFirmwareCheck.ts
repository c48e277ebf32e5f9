import type { Platform } from '@/platform/Platform';
import { tr } from '@/shell/tr';
import { FirmwareCheck, type FirmwareDeviceState } from './FirmwareCheck';
import { FirmwareDialog } from './dialogOpeners';
import { PendingUpgrade, type PendingUpgradeStore } from './PendingUpgrade';
import type { FirmwareBean } from './FirmwareBean';

/** By itself once per run (a declined offer comes back when the app starts again); on a tap always. */
function continueOffer(show: (bean: FirmwareBean) => void): (bean: FirmwareBean, asked: boolean) => void {
  let shown = false;
  return (bean, asked) => {
    if (shown && !asked) return;
    shown = true;
    show(bean);
  };
}

/** What the check is built from: the speaker's fields, the ports it shows things with, and the service. */
export interface FirmwareCheckParts {
  /** The speaker fields the check reads and sets. */
  device: FirmwareDeviceState;
  /** The ports the check uses. */
  ports: Pick<Platform, 'ui' | 'navigator' | 'settings'>;
  /** Where the upgrade in progress is kept. */
  store: PendingUpgradeStore;
  /** The app's HTTP client; `share` joins a like call in flight. */
  http: { post(address: string, data: Record<string, unknown>, options: { share?: boolean }): Promise<unknown> };
  /** The app's version text, read when the check runs. */
  appVersion: () => string;
  /** Log a line of the speaker service's log. */
  log: (text: string) => void;
}

/** The check wired to the app's HTTP client, toasts and dialogs. */
export function createFirmwareCheck({
  device,
  ports,
  store,
  http,
  appVersion,
  log,
}: FirmwareCheckParts): FirmwareCheck {
  const { ui, navigator, settings } = ports;
  return new FirmwareCheck({
    device,
    // The refresh's check and a tap on the firmware row may ask at once: one request answers both.
    http: { post: (address, data) => http.post(address, data, { share: true }) },
    apiHost: settings.apiHost,
    appVersion,
    toast: (text) => ui.toast(text),
    tr,
    showOffer: (bean) => FirmwareDialog.show(navigator, bean, log),
    pending: new PendingUpgrade(store),
    showContinue: continueOffer((bean) => FirmwareDialog.show(navigator, bean, log, { resume: true })),
    log,
  });
}
