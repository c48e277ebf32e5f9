import { realClock, type Clock, type TimerHandle } from '@/lib/Clock';
import { Log } from '@/shell/Log';
import { DataTimeOut } from './DataTimeOut';
import { nextSequence, RWCP, sequenceDistance } from './RWCP';
import type { RWCPListener } from './RWCPListener';
import { Segment } from './Segment';

const TAG = 'RWCPClient';
const { OpCode, ServerOpCode, State } = RWCP;

export interface RWCPClientOptions {
  /** Drives every time-out; the real clock unless a test or benchmark passes its own. */
  clock?: Clock;
}

/**
 * Client side of the reliable-write transport: a sliding window of data segments written without response,
 * acknowledged cumulatively by the speaker, resent on a gap or a time-out. One timer serves the whole client.
 */
export class RWCPClient {
  /** Sequence number of the last acknowledged segment; -1 after a reset. */
  mLastAckSequence = 0;
  /** Sequence number of the next segment to send. */
  mNextSequence = 0;
  /** Segments allowed in flight. */
  mWindow: number = RWCP.mInitialWindow;
  /** Segments that may still be sent before acknowledgements arrive. */
  mCredits: number = RWCP.mInitialWindow;
  /** A resend is in progress. */
  mIsResendingSegments = false;
  /** Session state, one of `RWCP.State`. */
  mState: number = State.LISTEN;
  /** Payloads not yet sent, oldest first. */
  readonly mPendingData: Uint8Array[] = [];
  /** Sent segments not yet acknowledged, oldest first. */
  readonly mUnacknowledgedSegments: Segment[] = [];
  /** The single time-out timer is armed. */
  isTimeOutRunning = false;
  /** Acknowledged segments counted toward the next window increase. */
  mAcknowledgedSegments = 0;

  private readonly clock: Clock;
  private readonly dataTimeOut = new DataTimeOut();
  private mTimer: TimerHandle | null = null;
  /** When each data segment sent only once went out, for round-trip samples. */
  private readonly sentAt = new Map<Segment, number>();
  /** The RST in flight closes an abandoned session: one try, no endless resends into a dead link. */
  private closingAbandoned = false;
  /** The last acknowledged sequence a gap was answered at; a repeat of it before any progress is not answered again. */
  private gapAnsweredAt: number | null = null;

  constructor(
    private readonly listener: RWCPListener,
    options: RWCPClientOptions = {},
  ) {
    this.clock = options.clock ?? realClock;
  }

  /** Time-out of data segments in force, in milliseconds. */
  get mDataTimeOutMs(): number {
    return this.dataTimeOut.ms;
  }

  /** Queues one payload (one GAIA packet) for transfer, opening a session when none runs. */
  sendData(bytes: Uint8Array): boolean {
    this.mPendingData.push(bytes);
    if (this.mState === State.LISTEN) return this.startSession();
    if (this.mState === State.ESTABLISHED && !this.isTimeOutRunning) this.sendDataSegment();
    return true;
  }

  /** Abandons the transfer: pending data is dropped and the session is closed. */
  cancelTransfer(): void {
    if (this.mState === State.LISTEN) return;
    this.reset(true);
    this.closeAbandoned();
  }

  /** Entry for every data-endpoint notification; false when the segment was refused. */
  onReceiveRWCPSegment(bytes: Uint8Array): boolean {
    if (bytes.length === 0) {
      Log.w(
        TAG,
        'Analyse of RWCP Segment failed: the byte array does not contain the minimum ' + 'required information.',
      );
      return false;
    }
    const segment = Segment.parse(bytes);
    switch (segment.mOperationCode) {
      case ServerOpCode.DATA_ACK:
        return this.receiveDataAck(segment);
      case ServerOpCode.SYN_ACK:
        return this.receiveSynAck(segment);
      case ServerOpCode.RST_ACK:
        return this.receiveRstAck(segment);
      default:
        return this.receiveGap(segment);
    }
  }

  private startSession(): boolean {
    if (this.mState !== State.LISTEN) {
      Log.w(TAG, 'Start RWCP session failed: already an ongoing session.');
      return false;
    }
    // A session opens with RST; SYN follows once the speaker acknowledges it.
    this.sendRSTSegment();
    return true;
  }

  private receiveDataAck(segment: Segment): boolean {
    const sequence = segment.mSequenceNumber;
    if (this.mState === State.CLOSING) return true;
    if (this.mState !== State.ESTABLISHED) {
      Log.w(
        TAG,
        'Received unexpected DATA_ACK segment with sequence ' + sequence + ' while in state ' + this.stateLabel(),
      );
      return false;
    }
    // Validate before touching the timer: a refused acknowledgement must leave the resend armed.
    const acknowledged = this.validateAckSequence(OpCode.DATA, sequence);
    if (acknowledged < 0) {
      Log.w(
        TAG,
        'receiveDataAck validated -1 ' +
          this.mCredits +
          ' mPendingData' +
          (this.mPendingData.length === 0) +
          ' mUnacknowledgedSegments' +
          this.mUnacknowledgedSegments.length,
      );
      return false;
    }
    this.cancelTimeOut();
    if (this.mCredits > 0 && this.mPendingData.length > 0) {
      this.sendDataSegment();
    } else if (this.mPendingData.length === 0 && this.mUnacknowledgedSegments.length === 0) {
      // Everything delivered: close.
      this.sendRSTSegment();
    } else {
      this.startTimeOut(this.dataTimeOut.ms);
    }
    this.listener.onTransferProgress(acknowledged);
    return true;
  }

  private receiveSynAck(segment: Segment): boolean {
    if (this.mState === State.SYN_SENT) {
      this.cancelTimeOut();
      if (this.validateAckSequence(OpCode.SYN, segment.mSequenceNumber) < 0) {
        Log.w(TAG, 'Receive SYN_ACK with unexpected sequence number: ' + segment.mSequenceNumber);
        this.terminateSession();
        this.listener.onTransferFailed();
        this.closeAbandoned();
        return true;
      }
      this.mState = State.ESTABLISHED;
      if (this.mPendingData.length > 0) this.sendDataSegment();
      return true;
    }
    if (this.mState === State.ESTABLISHED) {
      this.cancelTimeOut();
      if (this.mUnacknowledgedSegments.length > 0) this.resendDataSegment();
      return true;
    }
    Log.w(
      TAG,
      'Received unexpected SYN_ACK segment with header ' + segment.mHeader + ' while in state ' + this.stateLabel(),
    );
    return false;
  }

  private receiveRstAck(segment: Segment): boolean {
    const sequence = segment.mSequenceNumber;
    switch (this.mState) {
      case State.SYN_SENT:
        return true;
      case State.ESTABLISHED:
        Log.w(
          TAG,
          'Received RST (sequence ' + sequence + ') in ESTABLISHED state, ' + 'terminating session, transfer failed.',
        );
        this.terminateSession();
        this.listener.onTransferFailed();
        return true;
      case State.CLOSING:
        this.cancelTimeOut();
        this.validateAckSequence(OpCode.RST, sequence);
        this.reset(false);
        if (this.mPendingData.length === 0) this.listener.onTransferFinished();
        else this.sendSYNSegment();
        return true;
      default:
        Log.w(
          TAG,
          'Received unexpected RST segment with sequence=' + sequence + ' while in state ' + this.stateLabel(),
        );
        return false;
    }
  }

  private receiveGap(segment: Segment): boolean {
    const sequence = segment.mSequenceNumber;
    if (this.mState === State.CLOSING) return true;
    if (this.mState !== State.ESTABLISHED) {
      Log.w(
        TAG,
        'Received unexpected GAP segment with header ' + segment.mHeader + ' while in state ' + this.stateLabel(),
      );
      return false;
    }
    // A gap older than the last acknowledgement (counted across the 63 to 0 wrap) is stale.
    if (!this.isInWindow(sequence)) return true;
    // The speaker may report one loss several times; the first report already resent everything after it.
    if (sequence === this.mLastAckSequence && this.gapAnsweredAt === sequence) return true;
    this.decreaseWindow();
    this.validateAckSequence(OpCode.DATA, sequence);
    this.cancelTimeOut();
    this.gapAnsweredAt = this.mLastAckSequence;
    this.resendDataSegment();
    return true;
  }

  /** Whether `sequence` lies between the last acknowledged and the last sent sequence, modulo 64. */
  private isInWindow(sequence: number): boolean {
    return sequenceDistance(this.mLastAckSequence, sequence) <= this.outstanding();
  }

  /** Segments sent and not yet acknowledged, as the sequence numbers count them. */
  private outstanding(): number {
    return (
      (sequenceDistance(this.mLastAckSequence, this.mNextSequence) + RWCP.SEQUENCE_SPACE - 1) % RWCP.SEQUENCE_SPACE
    );
  }

  /** Acknowledges everything up to `sequence`; the number of segments newly acknowledged, or -1 when refused. */
  private validateAckSequence(code: number, sequence: number): number {
    if (sequence < 0) {
      Log.w(TAG, 'Received ACK sequence (' + sequence + ') is less than 0.');
      return -1;
    }
    if (sequence > RWCP.SEQUENCE_NUMBER_MAX) {
      Log.w(TAG, 'Received ACK sequence (' + sequence + ') is bigger than its maximum value (' + '63' + ').');
      return -1;
    }
    // Only sequences already sent can be acknowledged; distances are taken modulo 64.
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
      return -1;
    }
    const now = this.clock.now();
    let roundTrip: number | null = null;
    let count = 0;
    let s = this.mLastAckSequence;
    for (let step = sequenceDistance(this.mLastAckSequence, sequence); step > 0; step--) {
      s = nextSequence(s);
      const removed = this.removeSegmentFromQueue(code, s);
      if (removed) {
        this.mLastAckSequence = s;
        if (this.mCredits < this.mWindow) this.mCredits++;
        count++;
        const sent = this.sentAt.get(removed);
        // The oldest segment acknowledged here waited longest: the safer sample.
        if (sent !== undefined && roundTrip === null) roundTrip = now - sent;
        this.sentAt.delete(removed);
      } else {
        Log.d(TAG + ' ' + 'Error validating sequence ' + s + ': no corresponding segment in ' + 'pending segments.');
      }
    }
    if (roundTrip !== null) this.dataTimeOut.sample(roundTrip);
    if (count > 0) this.gapAnsweredAt = null;
    this.increaseWindow(count);
    return count;
  }

  private removeSegmentFromQueue(code: number, sequence: number): Segment | null {
    const list = this.mUnacknowledgedSegments;
    for (let i = list.length - 1; i >= 0; i--) {
      const segment = list[i];
      if (segment && segment.mOperationCode === code && segment.mSequenceNumber === sequence) {
        list.splice(i, 1);
        return segment;
      }
    }
    Log.w(TAG, 'Pending segments does not contain acknowledged segment: code=' + code + ' \tsequence=' + sequence);
    return null;
  }

  private increaseWindow(acknowledged: number): void {
    this.mAcknowledgedSegments += acknowledged;
    if (this.mAcknowledgedSegments > this.mWindow && this.mWindow < RWCP.mMaximumWindow) {
      this.mAcknowledgedSegments = 0;
      this.mWindow++;
      this.mCredits++;
    }
  }

  private decreaseWindow(): void {
    let window = Math.floor((this.mWindow - 1) / 2) + 1;
    if (window > RWCP.mMaximumWindow || window < 1) window = 1;
    this.mWindow = window;
    this.mAcknowledgedSegments = 0;
    this.mCredits = window;
  }

  private sendRSTSegment(): boolean {
    if (this.mState === State.CLOSING) return true;
    this.reset(false);
    this.mState = State.CLOSING;
    this.sendControl(OpCode.RST, RWCP.RST_TIMEOUT_MS);
    return true;
  }

  private sendSYNSegment(): void {
    this.mState = State.SYN_SENT;
    this.sendControl(OpCode.SYN, RWCP.SYN_TIMEOUT_MS);
  }

  private sendControl(code: number, timeOutMs: number): void {
    const segment = Segment.get(code, this.mNextSequence);
    this.sendSegment(segment, timeOutMs);
    this.mUnacknowledgedSegments.push(segment);
    this.mNextSequence = nextSequence(this.mNextSequence);
    this.mCredits--;
  }

  /** Closes a session nobody waits for any more; if the RST goes unanswered it is not sent again. */
  private closeAbandoned(): void {
    this.sendRSTSegment();
    this.closingAbandoned = true;
  }

  private sendDataSegment(): void {
    while (
      this.mCredits > 0 &&
      this.mPendingData.length > 0 &&
      !this.mIsResendingSegments &&
      this.mState === State.ESTABLISHED
    ) {
      const payload = this.mPendingData.shift() as Uint8Array;
      const segment = Segment.get(OpCode.DATA, this.mNextSequence, { payload });
      this.sentAt.set(segment, this.clock.now());
      this.sendSegment(segment, this.dataTimeOut.ms);
      this.mUnacknowledgedSegments.push(segment);
      this.mNextSequence = nextSequence(this.mNextSequence);
      this.mCredits--;
    }
  }

  private sendSegment(segment: Segment, timeOutMs: number): void {
    this.listener.sendRWCPSegment(segment.getBytes());
    this.startTimeOut(timeOutMs);
  }

  private startTimeOut(delayMs: number): void {
    if (this.mTimer !== null) this.clock.clearTimeout(this.mTimer);
    this.isTimeOutRunning = true;
    this.mTimer = this.clock.setTimeout(() => this.onTimeOut(), delayMs);
  }

  private cancelTimeOut(): void {
    if (this.mTimer !== null) this.clock.clearTimeout(this.mTimer);
    this.mTimer = null;
    this.isTimeOutRunning = false;
  }

  private onTimeOut(): void {
    this.mTimer = null;
    if (!this.isTimeOutRunning) return;
    this.isTimeOutRunning = false;
    this.mIsResendingSegments = true;
    this.mAcknowledgedSegments = 0;
    if (this.mState === State.ESTABLISHED) {
      this.dataTimeOut.backOff();
      this.resendDataSegment();
    } else if (this.closingAbandoned && this.mState === State.CLOSING) {
      this.giveUpClosing();
    } else {
      this.resendSegment();
    }
  }

  /** The abandoned session's RST went unanswered: back to LISTEN, opening afresh if data was queued since. */
  private giveUpClosing(): void {
    this.mIsResendingSegments = false;
    this.reset(false);
    if (this.mPendingData.length > 0) this.startSession();
  }

  private resendSegment(): void {
    if (this.mState === State.ESTABLISHED) {
      Log.w(TAG, 'Trying to resend non data segment while in ESTABLISHED state.');
      return;
    }
    this.mIsResendingSegments = true;
    this.mCredits = this.mWindow;
    for (const segment of this.mUnacknowledgedSegments) {
      const control = segment.mOperationCode === OpCode.SYN || segment.mOperationCode === OpCode.RST;
      this.sentAt.delete(segment);
      this.sendSegment(segment, control ? RWCP.SYN_TIMEOUT_MS : this.dataTimeOut.ms);
      this.mCredits--;
    }
    this.mIsResendingSegments = false;
  }

  private resendDataSegment(): void {
    if (this.mState !== State.ESTABLISHED) {
      Log.w(TAG, 'Trying to resend data segment while not in ESTABLISHED state.');
      return;
    }
    this.mIsResendingSegments = true;
    this.mCredits = this.mWindow;
    let moved = 0;
    // What no longer fits the window goes back to the pending data, in the order it was first sent.
    while (this.mUnacknowledgedSegments.length > this.mCredits) {
      const last = this.mUnacknowledgedSegments[this.mUnacknowledgedSegments.length - 1] as Segment;
      if (last.mOperationCode !== OpCode.DATA) {
        Log.w(TAG, 'Segment ' + last.toString() + ' in pending segments but not a DATA segment.');
        break;
      }
      this.mUnacknowledgedSegments.pop();
      this.sentAt.delete(last);
      this.mPendingData.unshift(last.mPayload);
      moved++;
    }
    this.mNextSequence = (this.mNextSequence - moved + RWCP.SEQUENCE_SPACE) % RWCP.SEQUENCE_SPACE;
    for (const segment of this.mUnacknowledgedSegments) {
      this.sentAt.delete(segment);
      this.sendSegment(segment, this.dataTimeOut.ms);
      this.mCredits--;
    }
    this.mIsResendingSegments = false;
    if (this.mCredits > 0) this.sendDataSegment();
  }

  private reset(complete: boolean): void {
    this.mLastAckSequence = -1;
    this.mNextSequence = 0;
    this.mState = State.LISTEN;
    this.mUnacknowledgedSegments.length = 0;
    this.sentAt.clear();
    this.mWindow = RWCP.mInitialWindow;
    this.mAcknowledgedSegments = 0;
    this.mCredits = RWCP.mInitialWindow;
    this.closingAbandoned = false;
    this.gapAnsweredAt = null;
    this.cancelTimeOut();
    if (complete) this.mPendingData.length = 0;
  }

  private terminateSession(): void {
    this.reset(true);
  }

  private stateLabel(): string {
    return RWCP.getStateLabel(this.mState);
  }
}
