import type { BleCentral, Subscription } from '@/platform/BleCentral';
import { realClock, type Clock } from '@/lib/Clock';
import { delay } from '@/lib/delay';
import { decodeUtf8, encodeUtf8 } from '@/lib/utf8';
import { Log } from '@/lib/Log';
import { SERVICE_UUID_FULL, SERVICE_UUID_SHORT, settingUuid, shortUuid, type SettingName } from './bleUuids';
import { D8_MAX_VOLUME, invertD8Volume } from './d8Volume';
import type { DeviceState } from './DeviceState';
import type { ServiceAddress } from './ServiceAddress';
import { NOT_SET, READ_FAILED } from './settingCodes';

/** What reads, writes and notifications of the setting service need. */
export interface GattAccessDeps {
  /** The platform's BLE central. */
  central: BleCentral;
  /** The speaker addressed (`deviceId`) and the fields notifications and volume reads update. */
  state: DeviceState;
  /** How the platform addresses the service and characteristics. */
  address: ServiceAddress;
  /** Drives the waits between the subscriptions. */
  clock?: Clock;
  /** A write the linked speaker refused; commands still never fail to their callers. */
  onWriteFailed?: () => void;
}

/** Reads, writes and notifications of the setting service, each value UTF-8 text. */
export class GattAccess {
  private readonly central: BleCentral;
  private readonly state: DeviceState;
  private readonly address: ServiceAddress;
  private readonly clock: Clock;
  private readonly onWriteFailed: () => void;
  private volumeSubscription: Subscription | null = null;
  private inputSubscription: Subscription | null = null;

  constructor({ central, state, address, clock = realClock, onWriteFailed = () => {} }: GattAccessDeps) {
    this.onWriteFailed = onWriteFailed;
    this.central = central;
    this.state = state;
    this.address = address;
    this.clock = clock;
  }

  /** The characteristic's text; "-999" when the read failed, "-1" for an empty uuid. Never fails. */
  async readMsg(uuid: string): Promise<string> {
    if (uuid === '') return NOT_SET;
    try {
      const characteristic = this.address.characteristic(uuid);
      const bytes = await this.central.read(this.state.deviceId.value, this.address.uuidService, characteristic);
      const text = decodeUtf8(bytes);
      Log.d('读取消息 end ' + text);
      return text;
    } catch (e) {
      Log.d('读取消息 end error ' + String(e));
      return READ_FAILED;
    }
  }

  /**
   * Write with response. A failed write never fails the command that made it; while the speaker is still
   * linked it is reported (a write on a link that is going is the lost link's to explain).
   */
  async writeMsg(uuid: string, value: string): Promise<void> {
    // A setting with no characteristic has nowhere to go.
    if (uuid === '') return;
    try {
      const characteristic = this.address.characteristic(uuid);
      await this.central.write(
        this.state.deviceId.value,
        this.address.uuidService,
        characteristic,
        encodeUtf8(value),
        true,
      );
      // On iOS this is the short form: the log names what was addressed.
      Log.d('写入消息 ' + characteristic + ' ' + value);
    } catch {
      if (this.state.isLinked()) this.onWriteFailed();
    }
  }

  /** A setting's text, as `readMsg` reads it. */
  readSetting(name: SettingName): Promise<string> {
    return this.readMsg(settingUuid(name));
  }

  /** Write a setting, as `writeMsg` writes it. */
  writeSetting(name: SettingName, value: string): Promise<void> {
    return this.writeMsg(settingUuid(name), value);
  }

  /** (Re)subscribes the volume and input notifications, one second apart. */
  async registerNotice(): Promise<void> {
    const ios = this.address.ios;
    const service = ios ? SERVICE_UUID_SHORT : SERVICE_UUID_FULL;
    const notified = (uuid: string) => (ios ? shortUuid(uuid).toUpperCase() : uuid);
    const state = this.state;
    const speaker = state.deviceId.value;
    // Values from a speaker we have since left must not overwrite the current one's.
    const current = () => state.deviceId.value === speaker;
    // A link begun while we wait (the same speaker after a drop) runs its own subscriptions.
    const overtaken = state.overtakenCheck();

    await delay(1000, this.clock);
    if (overtaken()) return;
    await this.resubscribe('volumeSubscription', service, notified(settingUuid('volume')), (text) => {
      if (!current()) return;
      Log.d('收到音量通知 ' + text);
      if (text !== NOT_SET) this.setVolume(text);
    });
    await delay(1000, this.clock);
    if (overtaken()) return;
    await this.resubscribe('inputSubscription', service, notified(settingUuid('inputType')), (text) => {
      if (!current()) return;
      Log.d('收到输入方式 ' + text);
      state.inputType.value = text;
    });
  }

  private async resubscribe(
    slot: 'volumeSubscription' | 'inputSubscription',
    service: string,
    characteristic: string,
    onText: (text: string) => void,
  ): Promise<void> {
    try {
      await this.take(slot)?.cancel();
      const fresh = await this.central.subscribe(this.state.deviceId.value, service, characteristic, (bytes) =>
        onText(decodeUtf8(bytes)),
      );
      // Two refreshes can overlap (a pull while the screen's first one runs): keep one subscription, or every
      // value would arrive twice from then on.
      const overlapping = this.take(slot);
      this[slot] = fresh;
      await overlapping?.cancel();
    } catch (e) {
      // Without a link there is nothing to hear; the refresh's reads notice the lost link and unbind.
      Log.d('registerNotice error ' + String(e));
    }
  }

  private take(slot: 'volumeSubscription' | 'inputSubscription'): Subscription | null {
    const subscription = this[slot];
    this[slot] = null;
    return subscription;
  }

  /** Stores a volume as the speaker reports it (D8: inverted). */
  setVolume(value: string): void {
    const state = this.state;
    state.volume.value = value;
    if (!state.isJ6()) {
      state.maxVolume.value = String(D8_MAX_VOLUME);
      state.volume.value = invertD8Volume(value);
    }
  }

  /** Re-reads the volume and, on J6, its maximum for the current input. */
  async readVolume(): Promise<void> {
    const state = this.state;
    let value = await this.readSetting('volume');
    if (value === NOT_SET) value = '0';
    state.volume.value = value;
    if (state.isJ6()) {
      state.maxVolume.value = await this.readSetting('maxVolume');
    } else {
      state.maxVolume.value = String(D8_MAX_VOLUME);
      // A failed read keeps its marker: inverting it would show a step far above the maximum.
      if (value !== READ_FAILED) state.volume.value = invertD8Volume(value);
    }
  }
}
