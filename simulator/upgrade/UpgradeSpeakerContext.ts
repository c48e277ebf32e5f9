import type { Clock } from '../../src/lib/Clock';

/** What the upgrade service needs of the speaker it runs in. */
export interface UpgradeSpeakerContext {
  /** Every timer of the service runs on this. */
  readonly clock: Clock;
  /** Bytes of a setting characteristic ("f100" holds the firmware version as UTF-8 text). */
  get(key: string): Uint8Array | undefined;
  /** Store a setting characteristic's bytes. */
  put(key: string, bytes: Uint8Array): void;
  /** Send a notification of `key` to the linked central's subscribers. */
  notify(serviceKey: string, key: string, bytes: Uint8Array): void;
  /** Drop the link `ms` from now. */
  dropLinkAfter(ms: number): void;
  /** Drop the link and stop advertising for `ms`, then advertise again; state survives. */
  disappearFor(ms: number): void;
}
