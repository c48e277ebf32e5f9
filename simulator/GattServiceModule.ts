import type { SpeakerModel } from './SpeakerProfile';

/** What a behaviour module may do to the speaker it runs in. */
export interface SpeakerContext {
  readonly model: SpeakerModel;
  /** Bytes of a characteristic, or undefined when the speaker lacks it. */
  get(key: string): Uint8Array | undefined;
  /** Store a characteristic's bytes (the speaker's state is saved after each change). */
  put(key: string, bytes: Uint8Array): void;
  /** Send a notification of `key` to the linked central's subscribers. */
  notify(serviceKey: string, key: string, bytes: Uint8Array): void;
  /** Drop the link `ms` from now, as a speaker that reboots does. */
  dropLinkAfter(ms: number): void;
  /** Return every setting to the state the speaker left the factory with. */
  restoreFactory(): void;
}

/** One GATT service of a speaker: it says which characteristics it serves and serves them. */
export interface GattServiceModule {
  handles(serviceKey: string, key: string): boolean;
  /** Throws when the characteristic cannot be read. */
  read(key: string): Uint8Array;
  /** Throws when the characteristic cannot be written. */
  write(key: string, value: Uint8Array, withResponse: boolean): void;
  /** Throws when the characteristic has no notifications. */
  checkNotify(key: string): void;
}
