import type { ComputedRef, Ref } from 'vue';

/** The settings the tuning reads or writes besides the bands. */
export type TuningSetting = 'installMode' | 'workMode' | 'firmwareVersion';

/**
 * How the tuning reaches the speaker: a band by its characteristic, a setting by name, each value decimal
 * text. A read that failed answers `READ_FAILED`; nothing here ever fails. The link's GATT access is one.
 */
export interface TuningLink {
  /** The characteristic's text. */
  readMsg(uuid: string): Promise<string>;
  /** Write with response; a refused write is the link's to report. */
  writeMsg(uuid: string, value: string): Promise<void>;
  /** The setting's text. */
  readSetting(name: TuningSetting): Promise<string>;
  /** Write the setting with response. */
  writeSetting(name: TuningSetting, value: string): Promise<void>;
}

/** The speaker's two modes as the device state holds them: the texts, and the ids decoded from them. */
export interface ModeFields {
  readonly installMode: Ref<string>;
  readonly workMode: Ref<string>;
  /** `installMode`'s id; null for a garbled text. */
  readonly installModeId: ComputedRef<number | null>;
  /** `workMode`'s id; null for a garbled text. */
  readonly workModeId: ComputedRef<number | null>;
  /** Work mode as last known to be on the speaker. */
  lastWorkMode: string;
}

/** The linked speaker as the tuning backup follows it. */
export interface LinkedSpeaker extends ModeFields {
  /** The speaker's platform id, "" when none. */
  readonly deviceId: Ref<string>;
  /** A speaker is linked now. */
  isLinked(): boolean;
  /** Tells, when called later, whether the current link has since been lost or replaced. */
  overtakenCheck(): () => boolean;
}
