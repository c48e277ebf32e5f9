import type { Subscription } from '@/platform/BleCentral';
import { StringUtils } from '@/lib/StringUtils';
import type { BleService } from './BleService';
import { bleUuids, characteristicMap, INPUT_UUID, SERVICE_UUID_FULL, shortUuid, VOLUME_UUID } from './bleUuids';
import { D8_MAX_VOLUME, invertD8Volume } from './d8Volume';
import { delay } from '@/lib/delay';

/** Marker of a failed read. */
export const READ_FAILED = '-999';

/** Reads, writes and notifications of the setting service, each value UTF-8 text. */
export class GattAccess {
  constructor(private readonly ble: BleService) {}

  private get ios(): boolean {
    return this.ble.platform.appInfo.platform === 'ios';
  }

  /** iOS addresses the service and characteristics by their 16-bit short forms. */
  private address(uuid: string): string {
    if (!this.ios) return uuid;
    bleUuids.uuidService = '9CF1';
    return shortUuid(uuid);
  }

  /** The characteristic's text; "-999" when the read failed, "-1" for an empty uuid. Never fails. */
  async readMsg(uuid: string): Promise<string> {
    if (uuid === '') return '-1';
    try {
      const characteristic = this.address(uuid);
      const bytes = await this.ble.ble.read(this.ble.deviceId.value, bleUuids.uuidService, characteristic);
      const text = StringUtils.decodeUtf8(bytes);
      this.ble.addLog('读取消息 end ' + text);
      return text;
    } catch (e) {
      this.ble.addLog('读取消息 end error ' + String(e));
      return READ_FAILED;
    }
  }

  /** Write with response; a failed write is silent, so commands never fail to their callers. */
  async writeMsg(uuid: string, value: string): Promise<void> {
    // A setting with no characteristic has nowhere to go.
    if (uuid === '') return;
    try {
      const characteristic = this.address(uuid);
      await this.ble.ble.write(
        this.ble.deviceId.value,
        bleUuids.uuidService,
        characteristic,
        StringUtils.encodeUtf8(value),
        true,
      );
      this.ble.addLog('写入消息 ' + characteristic + ' ' + value);
    } catch {
      // Silent by design.
    }
  }

  /** (Re)subscribes the volume and input notifications, one second apart. */
  async registerNotice(): Promise<void> {
    const ios = this.ios;
    const service = ios ? '9CF1' : SERVICE_UUID_FULL;
    const volumeUuid = ios ? 'F103' : VOLUME_UUID;
    const inputUuid = ios ? 'F105' : INPUT_UUID;
    const ble = this.ble;
    const speaker = ble.deviceId.value;
    // Values from a speaker we have since left must not overwrite the current one's.
    const current = () => ble.deviceId.value === speaker;

    await delay(1000);
    await this.resubscribe('volumeSubscription', service, volumeUuid, (text) => {
      if (!current()) return;
      ble.addLog('收到音量通知 ' + text);
      if (text !== '-1') this.setVolume(text);
    });
    await delay(1000);
    await this.resubscribe('inputSubscription', service, inputUuid, (text) => {
      if (!current()) return;
      ble.addLog('收到输入方式 ' + text);
      ble.inputType.value = text;
    });
  }

  private async resubscribe(
    slot: 'volumeSubscription' | 'inputSubscription',
    service: string,
    characteristic: string,
    onText: (text: string) => void,
  ): Promise<void> {
    const ble = this.ble;
    try {
      const old = ble[slot];
      ble[slot] = null;
      await old?.cancel();
      const fresh = await ble.ble.subscribe(ble.deviceId.value, service, characteristic, (bytes) =>
        onText(StringUtils.decodeUtf8(bytes)),
      );
      // Two refreshes can overlap (a pull while the screen's first one runs): keep one subscription, or every
      // value would arrive twice from then on.
      const overlapping = ble[slot] as Subscription | null;
      ble[slot] = fresh;
      await overlapping?.cancel();
    } catch (e) {
      // Without a link there is nothing to hear; the refresh's reads notice the lost link and unbind.
      ble.addLog('registerNotice error ' + String(e));
    }
  }

  /** Stores a volume as the speaker reports it (D8: inverted). */
  setVolume(value: string): void {
    this.ble.volume.value = value;
    if (!this.ble.isJ6()) {
      this.ble.maxVolume.value = String(D8_MAX_VOLUME);
      this.ble.volume.value = invertD8Volume(value);
    }
  }

  /** Re-reads the volume and, on J6, its maximum for the current input. */
  async readVolume(): Promise<void> {
    const ble = this.ble;
    let value = await this.readMsg(characteristicMap.get('volume')!);
    if (value === '-1') value = '0';
    ble.volume.value = value;
    if (ble.isJ6()) {
      ble.maxVolume.value = await this.readMsg(characteristicMap.get('maxVolume')!);
    } else {
      ble.maxVolume.value = String(D8_MAX_VOLUME);
      // A failed read keeps its marker: inverting it would show a step far above the maximum.
      if (value !== READ_FAILED) ble.volume.value = invertD8Volume(value);
    }
  }
}
