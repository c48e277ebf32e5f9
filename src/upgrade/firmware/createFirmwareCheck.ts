import type { Platform } from '@/platform/Platform';
import { tr } from '@/shell/tr';
import { FirmwareCheck, type FirmwareDeviceState } from './FirmwareCheck';
import { FirmwareDialog } from './FirmwareDialog';

/** What the check is built from: the speaker's fields, the ports it shows things with, and the service. */
export interface FirmwareCheckParts {
  /** The speaker fields the check reads and sets. */
  device: FirmwareDeviceState;
  /** The ports the check uses. */
  ports: Pick<Platform, 'ui' | 'navigator' | 'settings'>;
  /** The app's HTTP client; `share` joins a like call in flight. */
  http: { post(address: string, data: Record<string, unknown>, options: { share?: boolean }): Promise<unknown> };
  /** The app's version text, read when the check runs. */
  appVersion: () => string;
  /** Log a line of the speaker service's log. */
  log: (text: string) => void;
}

/** The check wired to the app's HTTP client, toasts and dialogs. */
export function createFirmwareCheck({ device, ports, http, appVersion, log }: FirmwareCheckParts): FirmwareCheck {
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
    log,
  });
}
