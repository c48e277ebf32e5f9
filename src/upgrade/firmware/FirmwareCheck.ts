import type { Ref } from 'vue';
import { FirmwareOtaWrapper, type FirmwareBean } from './FirmwareOtaWrapper';

/** The device-state fields the check reads and writes. */
export interface FirmwareDeviceState {
  /** BLE identifier of the connected speaker. */
  readonly deviceId: Readonly<Ref<string>>;
  /** Firmware version text read from the speaker. */
  readonly firmwareVersion: Readonly<Ref<string>>;
  /** MAC text read from the speaker. */
  readonly bleMac: Readonly<Ref<string>>;
  /** Set by the check: the service offers a newer firmware. */
  readonly firmwareUpdateAvailable: Ref<boolean>;
}

export interface FirmwareCheckDeps {
  device: FirmwareDeviceState;
  /** The app's HTTP wrapper; a failure has been toasted by it when the promise rejects. */
  http: { post(address: string, data: Record<string, unknown>): Promise<unknown> };
  /** Base address of the service's API. */
  apiHost: string;
  /** The app's version text. */
  appVersion: () => string;
  /** A 2 s toast. */
  toast: (text: string) => void;
  /** Text of a catalogue key. */
  tr: (key: string) => string;
  /** Open the offer dialog for `bean`. */
  showOffer: (bean: FirmwareBean) => void;
  /** The upgrade in progress for a speaker, kept from an earlier run of the app. */
  pending?: { forSpeaker(deviceId: string): { bean: FirmwareBean } | null };
  /** Offer to continue the upgrade in progress (a forced one continues by itself); `asked`: the user tapped. */
  showContinue?: (bean: FirmwareBean, asked: boolean) => void;
  log: (text: string) => void;
}

export const OTA_DETAIL_PATH = '/api/qvt/newOtaDetail';

/** Asks the service whether a newer firmware exists for the connected speaker; the service decides. */
export class FirmwareCheck {
  constructor(private readonly deps: FirmwareCheckDeps) {}

  /**
   * Run the check. Never rejects: a failed request has shown the HTTP wrapper's toast and leaves
   * `firmwareUpdateAvailable` as it was.
   */
  async run({ showToast = false }: { showToast?: boolean } = {}): Promise<void> {
    const { device, http, apiHost, log } = this.deps;
    // An upgrade of this speaker was under way when the app last ran: it is continued, not offered anew.
    const pending = this.deps.pending?.forSpeaker(device.deviceId.value);
    if (pending && this.deps.showContinue) {
      device.firmwareUpdateAvailable.value = true;
      log('upgrade in progress: ' + pending.bean.version);
      this.deps.showContinue(pending.bean, showToast);
      return;
    }
    let answer: FirmwareOtaWrapper;
    try {
      const json = await http.post(`${apiHost}${OTA_DETAIL_PATH}`, {
        appVersion: this.deps.appVersion(),
        qvtVersion: device.firmwareVersion.value,
        sn: device.bleMac.value,
      });
      answer = FirmwareOtaWrapper.fromJson(json);
    } catch (e) {
      log('loadFirmwareInfo ' + String(e));
      return;
    }
    const offer = answer.offer;
    if (!offer) {
      device.firmwareUpdateAvailable.value = false;
      if (showToast) this.deps.toast(this.deps.tr('lastVersion'));
      log('已是最新版本');
      return;
    }
    device.firmwareUpdateAvailable.value = true;
    if (showToast) this.deps.showOffer(offer);
  }
}
