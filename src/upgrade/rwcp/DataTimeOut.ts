import { RWCP } from './RWCP';

/**
 * The time-out of data segments. It doubles on every expiry, as the transport's back-off asks, but comes
 * back down once segments sent only once are acknowledged again: each such acknowledgement is a round-trip
 * sample, and the time-out follows a smoothed round trip plus four times its mean deviation (the usual
 * retransmission-timer estimate, with at least half a round trip of margin), never below the initial 100 ms nor above 2000 ms. Segments that were
 * resent give no sample, since their acknowledgement may answer either copy.
 */
export class DataTimeOut {
  /** The time-out in force, in milliseconds. */
  ms: number = RWCP.DATA_TIMEOUT_MS_DEFAULT;
  private smoothed: number | null = null;
  private deviation = 0;

  /** After an expiry: twice as long, at most 2000 ms. */
  backOff(): void {
    this.ms = Math.min(RWCP.DATA_TIMEOUT_MS_MAX, this.ms * 2);
  }

  /** A measured round trip of a segment sent once. */
  sample(roundTripMs: number): void {
    if (!Number.isFinite(roundTripMs) || roundTripMs < 0) return;
    if (this.smoothed === null) {
      this.smoothed = roundTripMs;
      this.deviation = roundTripMs / 2;
    } else {
      this.deviation = 0.75 * this.deviation + 0.25 * Math.abs(this.smoothed - roundTripMs);
      this.smoothed = 0.875 * this.smoothed + 0.125 * roundTripMs;
    }
    // A margin even on a steady link, so that the timer never races an acknowledgement due right then.
    const estimate = Math.ceil(this.smoothed + Math.max(4 * this.deviation, this.smoothed / 2));
    this.ms = Math.min(RWCP.DATA_TIMEOUT_MS_MAX, Math.max(RWCP.DATA_TIMEOUT_MS_DEFAULT, estimate));
  }
}
