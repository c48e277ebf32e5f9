import { realClock, type Clock, type TimerHandle } from '@/lib/Clock';
import { Log } from '@/lib/Log';
import { DataTimeOut } from './DataTimeOut';
import { RWCP } from './RWCP';
import type { RWCPListener } from './RWCPListener';
import { Segment } from './Segment';
import { SendWindow } from './SendWindow';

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
  /** A resend is in progress. */
  mIsResendingSegments = false;
  /** Session state, one of `RWCP.State`. */
  mState: number = State.LISTEN;
  /** Payloads not yet sent, oldest first. */
  readonly mPendingData: Uint8Array[] = [];
  /** The single time-out timer is armed. */
  isTimeOutRunning = false;

  private readonly clock: Clock;
  private readonly dataTimeOut = new DataTimeOut();
  private readonly window = new SendWindow();
  private mTimer: TimerHandle | null = null;
  /** The RST in flight closes an abandoned session: one try, no endless resends into a dead link. */
  private closingAbandoned = false;
  /** The last acknowledged sequence a gap was answered at; a repeat of it before any progress is not answered again. */
  private gapAnsweredAt: number | null = null;
  /** When a gap last halved the window. */
  private lastHalvingAt = -Infinity;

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

  /** Sequence number of the last acknowledged segment; -1 after a reset. */
  get mLastAckSequence(): number {
    return this.window.mLastAckSequence;
  }

  /** Sequence number of the next segment to send. */
  get mNextSequence(): number {
    return this.window.mNextSequence;
  }

  /** Segments allowed in flight (15 at first, at most 32). */
  get mWindow(): number {
    return this.window.mWindow;
  }

  set mWindow(value: number) {
    this.window.mWindow = value;
  }

  /** Segments that may still be sent before acknowledgements arrive. */
  get mCredits(): number {
    return this.window.mCredits;
  }

  /** Sent segments not yet acknowledged, oldest first. */
  get mUnacknowledgedSegments(): readonly Segment[] {
    return this.window.mUnacknowledgedSegments;
  }

  /** Acknowledged segments counted toward the next window increase. */
  get mAcknowledgedSegments(): number {
    return this.window.mAcknowledgedSegments;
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
    if (this.mCredits > 0 && this.hasDataToSend()) {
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
    if (!this.window.isInWindow(sequence)) return true;
    // The speaker may report one loss several times; the first report already resent everything after it.
    if (sequence === this.mLastAckSequence && this.gapAnsweredAt === sequence) return true;
    // One loss episode halves the window once: gaps within a round trip of the last halving report losses
    // from the same burst (or in the resend that answered it), and halving again would starve the link.
    const now = this.clock.now();
    if (now - this.lastHalvingAt >= this.dataTimeOut.ms) {
      this.window.decreaseWindow();
      this.lastHalvingAt = now;
    }
    const acknowledged = this.validateAckSequence(OpCode.DATA, sequence);
    this.cancelTimeOut();
    this.gapAnsweredAt = this.mLastAckSequence;
    this.resendDataSegment();
    // What the gap acknowledged is delivered as surely as what a DATA_ACK names: the progress shown counts it.
    if (acknowledged > 0) this.listener.onTransferProgress(acknowledged);
    return true;
  }

  /** Validates an acknowledgement; the number of segments it newly acknowledged, or -1 when refused. */
  private validateAckSequence(code: number, sequence: number): number {
    const { count, roundTrip } = this.window.validateAckSequence(code, sequence, this.clock.now());
    if (roundTrip !== null) this.dataTimeOut.sample(roundTrip);
    if (count > 0) this.gapAnsweredAt = null;
    return count;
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
    this.window.record(segment, null);
  }

  /** Closes a session nobody waits for any more; if the RST goes unanswered it is not sent again. */
  private closeAbandoned(): void {
    this.sendRSTSegment();
    this.closingAbandoned = true;
  }

  /** Sends what the credits allow: segments due again first, oldest first, then new data. */
  private sendDataSegment(): void {
    const window = this.window;
    while (this.mCredits > 0 && !this.mIsResendingSegments && this.mState === State.ESTABLISHED) {
      const due = window.nextDue();
      if (due) {
        this.sendSegment(due, this.dataTimeOut.ms);
        window.resent();
        continue;
      }
      const payload = this.mPendingData.shift();
      if (!payload) break;
      const segment = Segment.get(OpCode.DATA, this.mNextSequence, { payload });
      const sentAt = this.clock.now();
      this.sendSegment(segment, this.dataTimeOut.ms);
      window.record(segment, sentAt);
    }
  }

  private hasDataToSend(): boolean {
    return this.window.nextDue() !== undefined || this.mPendingData.length > 0;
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
    this.window.mAcknowledgedSegments = 0;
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
    for (const segment of this.window.mUnacknowledgedSegments) {
      const control = segment.mOperationCode === OpCode.SYN || segment.mOperationCode === OpCode.RST;
      this.sendSegment(segment, control ? RWCP.SYN_TIMEOUT_MS : this.dataTimeOut.ms);
    }
    this.mIsResendingSegments = false;
  }

  /**
   * Goes back to the oldest unacknowledged segment and sends again from there, as far as the window
   * allows. Segments beyond the window keep their sequence numbers and follow as acknowledgements return
   * credits: the speaker may hold some of them already, and its acknowledgement of those stays valid.
   */
  private resendDataSegment(): void {
    if (this.mState !== State.ESTABLISHED) {
      Log.w(TAG, 'Trying to resend data segment while not in ESTABLISHED state.');
      return;
    }
    this.window.goBack();
    this.mIsResendingSegments = false;
    this.sendDataSegment();
  }

  private reset(complete: boolean): void {
    this.window.reset();
    this.mState = State.LISTEN;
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
