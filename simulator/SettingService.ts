import type { GattServiceModule, SpeakerContext } from './GattServiceModule';
import { readOnlyKeys, SETTING_SERVICE, settingKeys } from './settingKeys';
import { D8_STEPS } from './SpeakerProfile';

/** A real speaker reboots after a factory reset and the link goes with it. */
export const RESET_REBOOT_MS = 300;

const notifying: ReadonlySet<string> = new Set([settingKeys.volume, settingKeys.inputType]);
const encoder = new TextEncoder();

/** The setting service: one characteristic per setting, each holding its value as UTF-8 text. */
export class SettingService implements GattServiceModule {
  constructor(private readonly speaker: SpeakerContext) {}

  handles(serviceKey: string, key: string): boolean {
    return serviceKey === SETTING_SERVICE && this.speaker.get(key) !== undefined;
  }

  read(key: string): Uint8Array {
    if (key === settingKeys.factoryReset) throw new Error('read not permitted');
    return this.speaker.get(key) ?? new Uint8Array();
  }

  write(key: string, value: Uint8Array): void {
    if (readOnlyKeys.has(key)) throw new Error('write not permitted');
    if (key === settingKeys.factoryReset) {
      if (new TextDecoder().decode(value) === '1') {
        this.speaker.restoreFactory();
        this.speaker.dropLinkAfter(RESET_REBOOT_MS);
      }
      return;
    }
    this.speaker.put(key, value.slice());
  }

  checkNotify(key: string): void {
    if (!notifying.has(key)) throw new Error('notifications not supported');
  }

  /** The knob on the speaker: a D8 keeps 64 minus the step. */
  turnVolume(step: number): void {
    const max = this.speaker.model === 'J6' ? this.maxVolume() : D8_STEPS;
    const clamped = Math.max(0, Math.min(max, Math.round(step)));
    const stored = this.speaker.model === 'J6' ? clamped : D8_STEPS - clamped;
    this.changeOnSpeaker(settingKeys.volume, String(stored));
  }

  /** The input button on the speaker. */
  switchInput(code: string): void {
    this.changeOnSpeaker(settingKeys.inputType, code);
  }

  private maxVolume(): number {
    const text = new TextDecoder().decode(this.speaker.get(settingKeys.maxVolume) ?? new Uint8Array());
    const max = Number.parseInt(text, 10);
    return Number.isFinite(max) ? max : D8_STEPS;
  }

  private changeOnSpeaker(key: string, text: string): void {
    const bytes = encoder.encode(text);
    this.speaker.put(key, bytes);
    this.speaker.notify(SETTING_SERVICE, key, bytes);
  }
}
