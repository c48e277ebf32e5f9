import type { Clock } from '../src/lib/Clock';
import type { SpeakerModel } from './SpeakerProfile';

/** What a behaviour module may do to the speaker it runs in. */
export interface SpeakerContext {
  /** Model of the speaker. */
  readonly model: SpeakerModel;
  /** The speaker's clock: every timer a module sets goes through it, so tests can run it in virtual time. */
  readonly clock: Clock;
  /** Bytes of a characteristic, or undefined when the speaker lacks it. */
  get(key: string): Uint8Array | undefined;
  /** Store a characteristic's bytes (the speaker's state is saved after each change). */
  put(key: string, bytes: Uint8Array): void;
  /** Send a notification of `key` to the linked central's subscribers of it (nothing when unlinked). */
  notify(serviceKey: string, key: string, bytes: Uint8Array): void;
  /** Drop the link `ms` from now, unless it has ended already. */
  dropLinkAfter(ms: number): void;
  /**
   * Reboot: drop the link now and stop advertising and answering connects for `ms`, then advertise
   * again. All state survives.
   */
  disappearFor(ms: number): void;
  /** Save the speaker's state now (after a module changed what its `snapshot` covers). */
  changed(): void;
  /** Return every setting to the state the speaker left the factory with. */
  restoreFactory(): void;
}

/** One GATT service of a speaker: it says which characteristics it serves and serves them. */
export interface GattServiceModule {
  /** Whether this module serves `key` in the service `serviceKey` (keys as `gattKey` gives them). */
  handles(serviceKey: string, key: string): boolean;
  /** Throws when the characteristic cannot be read. */
  read(key: string): Uint8Array;
  /** Throws when the characteristic cannot be written. */
  write(key: string, value: Uint8Array, withResponse: boolean): void;
  /** Throws when the characteristic has no notifications. */
  checkNotify(key: string): void;
  /** Whether the speaker puts `serviceKey` in its advertisements because of this module. */
  advertises?(serviceKey: string): boolean;
  /** The link to the central ended: forget what belonged to it. */
  linkDown?(): void;
  /** State to keep across a page reload (JSON-safe); saved with the speaker's settings. */
  snapshot?(): unknown;
  /** Takes back what `snapshot` gave in an earlier run. */
  restore?(data: unknown): void;
}
