import { Log } from '@/lib/Log';
import { nextSequence, RWCP, sequenceDistance } from './RWCP';
import type { Segment } from './Segment';

const TAG = 'RWCPClient';

/** What one acknowledgement did: segments newly acknowledged (-1 when refused) and a round-trip sample. */
export interface Acknowledgement {
  count: number;
  /** Milliseconds from sending to acknowledging the oldest segment it covered, when that went only once. */
  roundTrip: number | null;
}

/**
 * The client's bookkeeping of sequence numbers, segments in flight, credits and the window size. Sequence
 * numbers are compared modulo 64, so acknowledgements keep working when the numbers wrap from 63 to 0.
 *
 * A segment keeps its place and its sequence number until it is acknowledged. After a gap or a time-out
 * the unacknowledged segments are due again, oldest first, and go before any new data: the speaker may
 * already hold some of them, and a cumulative acknowledgement that covers them must still be taken.
 */
/** The least a gap halves the window to. */
const WINDOW_FLOOR = 8;

export class SendWindow {
  /** Sequence number of the last acknowledged segment; -1 after a reset. */
  mLastAckSequence = 0;
  /** Sequence number of the next segment to send. */
  mNextSequence = 0;
  /** Segments allowed in flight. */
  mWindow: number = RWCP.mInitialWindow;
  /** Acknowledged segments counted toward the next window increase. */
  mAcknowledgedSegments = 0;
  /** Sent segments not yet acknowledged, oldest first. */
  readonly mUnacknowledgedSegments: Segment[] = [];
  /** When each segment sent only once went out. */
  private readonly sentAt = new Map<Segment, number>();
  /** Index in `mUnacknowledgedSegments` of the first segment due to be sent again; those before it are in flight. */
  private resendFrom = 0;

  /** Segments that may still be sent before acknowledgements arrive. */
  get mCredits(): number {
    return Math.max(0, this.mWindow - this.resendFrom);
  }

  reset(): void {
    this.mLastAckSequence = -1;
    this.mNextSequence = 0;
    this.mUnacknowledgedSegments.length = 0;
    this.sentAt.clear();
    this.resendFrom = 0;
    this.mWindow = RWCP.mInitialWindow;
    this.mAcknowledgedSegments = 0;
  }

  /** A segment just sent under `mNextSequence`; `sentAt` when its acknowledgement may time the round trip. */
  record(segment: Segment, sentAt: number | null): void {
    this.mUnacknowledgedSegments.push(segment);
    if (sentAt !== null) this.sentAt.set(segment, sentAt);
    this.resendFrom = this.mUnacknowledgedSegments.length;
    this.mNextSequence = nextSequence(this.mNextSequence);
  }

  /** Every unacknowledged segment is due again, oldest first. */
  goBack(): void {
    this.resendFrom = 0;
  }

  /** The oldest segment due to be sent again, if any. */
  nextDue(): Segment | undefined {
    return this.mUnacknowledgedSegments[this.resendFrom];
  }

  /** The segment `nextDue` named has gone again; its acknowledgement may answer either copy, so it times nothing. */
  resent(): void {
    const segment = this.mUnacknowledgedSegments[this.resendFrom];
    if (!segment) return;
    this.sentAt.delete(segment);
    this.resendFrom++;
  }

  /** Whether `sequence` lies between the last acknowledged and the last sent sequence. */
  isInWindow(sequence: number): boolean {
    return sequenceDistance(this.mLastAckSequence, sequence) <= this.outstanding();
  }

  /** Acknowledges everything up to `sequence` (segments of operation `code`). */
  validateAckSequence(code: number, sequence: number, now: number): Acknowledgement {
    const refused = { count: -1, roundTrip: null };
    if (sequence < 0) {
      Log.w(TAG, 'Received ACK sequence (' + sequence + ') is less than 0.');
      return refused;
    }
    if (sequence > RWCP.SEQUENCE_NUMBER_MAX) {
      Log.w(TAG, 'Received ACK sequence (' + sequence + ') is bigger than its maximum value (' + '63' + ').');
      return refused;
    }
    // Only sequences already sent can be acknowledged.
    if (!this.isInWindow(sequence)) {
      const which = this.mLastAckSequence < this.mNextSequence ? 'sequence1' : 'sequence2';
      Log.w(
        TAG,
        'Received ACK ' +
          which +
          ' (' +
          sequence +
          ') is out of interval: last received is ' +
          this.mLastAckSequence +
          ' and next will be ' +
          this.mNextSequence,
      );
      return refused;
    }
    let roundTrip: number | null = null;
    let count = 0;
    let s = this.mLastAckSequence;
    for (let step = sequenceDistance(this.mLastAckSequence, sequence); step > 0; step--) {
      s = nextSequence(s);
      const removed = this.removeSegmentFromQueue(code, s);
      if (removed) {
        this.mLastAckSequence = s;
        count++;
        const sent = this.sentAt.get(removed);
        // The oldest segment acknowledged here waited longest: the safer sample.
        if (sent !== undefined && roundTrip === null) roundTrip = now - sent;
        this.sentAt.delete(removed);
      } else {
        Log.d(TAG + ' ' + 'Error validating sequence ' + s + ': no corresponding segment in ' + 'pending segments.');
      }
    }
    this.increaseWindow(count);
    return { count, roundTrip };
  }

  /**
   * Halves the window (rounding up), but not below 8 segments: loss on a radio link is no congestion, and a
   * window below what one round trip carries (two connection events of four packets) leaves the link idle
   * whenever a single acknowledgement is lost, until the time-out.
   */
  decreaseWindow(): void {
    let window = Math.max(Math.min(this.mWindow, WINDOW_FLOOR), Math.floor((this.mWindow - 1) / 2) + 1);
    if (window > RWCP.mMaximumWindow || window < 1) window = 1;
    this.mWindow = window;
    this.mAcknowledgedSegments = 0;
  }

  /** Segments sent and not yet acknowledged, as the sequence numbers count them. */
  private outstanding(): number {
    return (
      (sequenceDistance(this.mLastAckSequence, this.mNextSequence) + RWCP.SEQUENCE_SPACE - 1) % RWCP.SEQUENCE_SPACE
    );
  }

  private removeSegmentFromQueue(code: number, sequence: number): Segment | null {
    const list = this.mUnacknowledgedSegments;
    for (let i = list.length - 1; i >= 0; i--) {
      const segment = list[i];
      if (segment && segment.mOperationCode === code && segment.mSequenceNumber === sequence) {
        list.splice(i, 1);
        if (i < this.resendFrom) this.resendFrom--;
        return segment;
      }
    }
    Log.w(TAG, 'Pending segments does not contain acknowledged segment: code=' + code + ' \tsequence=' + sequence);
    return null;
  }

  /** Grows the window by one after more than a window's worth of acknowledged segments, up to 32. */
  private increaseWindow(acknowledged: number): void {
    this.mAcknowledgedSegments += acknowledged;
    if (this.mAcknowledgedSegments > this.mWindow && this.mWindow < RWCP.mMaximumWindow) {
      this.mAcknowledgedSegments = 0;
      this.mWindow++;
    }
  }
}
