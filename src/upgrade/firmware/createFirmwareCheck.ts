import { HttpUtil } from '@/cloud/HttpUtil';
import type { Platform } from '@/platform/Platform';
import { tr } from '@/shell/tr';
import { FirmwareCheck, type FirmwareDeviceState } from './FirmwareCheck';
import { FirmwareDialog } from './FirmwareDialog';

/** The speaker service as far as the check needs it. */
export interface FirmwareCheckHost extends FirmwareDeviceState {
  /** The ports the check uses. */
  readonly platform: Pick<Platform, 'ui' | 'navigator' | 'settings'>;
  /** Log a line of the speaker service's log. */
  addLog(text: string): void;
}

/** The check wired to the app's HTTP wrapper, toasts and dialogs. */
export function createFirmwareCheck(host: FirmwareCheckHost, appVersion: () => string): FirmwareCheck {
  const { ui, navigator, settings } = host.platform;
  return new FirmwareCheck({
    device: host,
    // The refresh's check and a tap on the firmware row may ask at once: one request answers both.
    http: { post: (address, data) => HttpUtil.instance().post(address, data, { share: true }) },
    apiHost: settings.apiHost,
    appVersion,
    toast: (text) => ui.toast(text),
    tr,
    showOffer: (bean) => FirmwareDialog.show(navigator, bean, (text) => host.addLog(text)),
    log: (text) => host.addLog(text),
  });
}
