import { realClock, type Clock } from '@/lib/Clock';
import { DataPhase } from './DataPhase';
import { DataTransfer } from './DataTransfer';
import type { FirmwareImage } from './FirmwareImage';
import { LinkReports } from './LinkReports';
import { UpgradeAttempt, type AttemptTiming } from './UpgradeAttempt';
import { UpgradeCommit } from './UpgradeCommit';
import { UpgradeFailures } from './UpgradeFailures';
import { UpgradeStart } from './UpgradeStart';
import { createUpgradeState, type UpgradeState } from './UpgradeState';
import { VMU } from './VMU';
import { VMUPacket } from './VMUPacket';
import { VmuSender } from './VmuSender';
import type { VmuTransport } from './VmuTransport';
import { packetStep, type HostFacts } from './hostDecisions';

export type { FirmwareImage } from './FirmwareImage';

const { OpCode } = VMU;

export interface VmuHostOptions {
  /** Defaults to the real clock. */
  clock?: Clock;
  /** Speaker silence after which the host resyncs (30 s). */
  silenceMs?: number;
  /** After the user's cancel, how long the link is kept for the speaker's confirmation of the abort (5 s). */
  abortAnswerMs?: number;
  /** Resyncs without progress before the upgrade fails (2). */
  maxResyncs?: number;
  /** Silence after the commit confirmation before the speaker is asked what it runs (10 s). */
  commitSilenceMs?: number;
  /** How long a dropped link may take to come back, and the upgrade to get further, before it fails (60 s). */
  linkReturnMs?: number;
  /** The same while the speaker restarts into the new image (120 s: a slow restart). */
  restartReturnMs?: number;
}

/** The attempt's bounds, with their defaults. */
function timing(options: VmuHostOptions): AttemptTiming {
  return {
    silenceMs: options.silenceMs ?? 30_000,
    abortAnswerMs: options.abortAnswerMs ?? 5_000,
    maxResyncs: options.maxResyncs ?? 2,
    commitSilenceMs: options.commitSilenceMs ?? 10_000,
    linkReturnMs: options.linkReturnMs ?? 60_000,
    restartReturnMs: options.restartReturnMs ?? 120_000,
  };
}

/**
 * The host side of the VM upgrade: opens the upgrade, names the image, resumes where the speaker says,
 * streams the bytes it asks for, confirms its steps and keeps the dialog's fields. Each operation hands
 * over to the part it belongs to: the start, the data phase, the commit, the failures, the link's reports.
 */
export class VmuHost {
  /** Observable fields for the dialog. */
  readonly state: UpgradeState;
  /** The version the speaker must report once the new image runs; "" when not known (nothing to check). */
  offeredVersion = '';

  private readonly sender: VmuSender;
  private readonly attempt: UpgradeAttempt;
  private readonly transfer: DataTransfer;
  private readonly start: UpgradeStart;
  private readonly data: DataPhase;
  private readonly commit: UpgradeCommit;
  private readonly failures: UpgradeFailures;
  private readonly link: LinkReports;

  constructor(
    private readonly port: VmuTransport,
    options: VmuHostOptions = {},
  ) {
    const state = createUpgradeState();
    const sender = new VmuSender(port);
    const attempt = new UpgradeAttempt(
      options.clock ?? realClock,
      state,
      { resync: () => this.link.silence(), giveUp: () => this.failures.giveUp() },
      timing(options),
    );
    const transfer = new DataTransfer({
      state,
      rate: attempt.rate,
      isRwcpEnabled: () => port.isRwcpEnabled(),
      sendVMUPacket: (packet, isTransferringData) => sender.sendVMUPacket(packet, isTransferringData),
      log: (text) => port.addLog(text),
    });
    const parts = { port, state, attempt, transfer, sender, facts: () => this.facts() };
    const confirm = (type: number) => this.commit.confirm(type);
    const validate = () => this.commit.validate();
    const fail = (reason: Parameters<UpgradeFailures['fail']>[0]) => this.failures.fail(reason);
    this.state = state;
    this.sender = sender;
    this.attempt = attempt;
    this.transfer = transfer;
    this.failures = new UpgradeFailures({
      ...parts,
      confirm,
      imageMd5: () => this.start.md5,
      syncWhenDelivered: () => this.data.syncWhenDelivered(),
    });
    this.start = new UpgradeStart({ ...parts, confirm, validate, fail, endPause: () => this.data.endPause() });
    this.data = new DataPhase({ ...parts, confirm, validate, fail });
    this.commit = new UpgradeCommit({
      ...parts,
      offeredVersion: () => this.offeredVersion,
      sync: () => this.start.sync(),
      abort: () => this.failures.abort(),
      showFailure: (reason, versions) => this.failures.showFailure(reason, versions),
      resumeDialogue: () => this.link.resumeDialogue(),
    });
    this.link = new LinkReports({
      ...parts,
      offeredVersion: () => this.offeredVersion,
      delivered: () => this.data.delivered(),
      checkCommitted: (otherwise) => void this.commit.checkCommitted(otherwise),
      resyncAfterSilence: () => this.failures.resync(),
      endAbort: () => this.failures.endAbort(),
      releaseAfterCancel: () => this.failures.release(),
      linkGone: () => this.failures.linkGone(),
      start: (image) => this.startUpdate(image),
    });
  }

  private facts(): HostFacts {
    return {
      active: this.attempt.active,
      upgrading: this.state.isUpgrading.value,
      aborting: this.attempt.aborting,
      cancelling: this.attempt.cancelling,
      linkDown: this.attempt.linkIsDown,
      resumePoint: this.state.resumePoint.value,
      rwcp: this.port.isRwcpEnabled(),
    };
  }

  get isUpgrading(): boolean {
    return this.state.isUpgrading.value;
  }

  get mResumePoint(): number {
    return this.state.resumePoint.value;
  }

  /** MD5 of the image, upper-case hexadecimal. */
  get fileMd5(): string {
    return this.start.md5;
  }

  // The data phase's fields.
  get mBytesFile(): Uint8Array {
    return this.transfer.image;
  }
  get mStartOffset(): number {
    return this.transfer.offset;
  }
  get mBytesToSend(): number {
    return this.transfer.owed;
  }
  get mMaxLengthForDataTransfer(): number {
    return this.transfer.maxDataLength;
  }
  get wasLastPacket(): boolean {
    return this.transfer.wasLastPacket;
  }
  get progressQueue(): readonly number[] {
    return this.transfer.progressQueue;
  }

  /** The user asked for an upgrade that has not ended: the link is opened again whenever it drops. */
  get wantsLink(): boolean {
    return this.attempt.requested;
  }

  /** An upgrade attempt runs (from `startUpdate`, before the speaker's first answer too). */
  get inSession(): boolean {
    return this.attempt.active || this.isUpgrading;
  }

  /** The user asked to upgrade to `version`; the link is about to be opened. */
  requestUpgrade(version = ''): void {
    // A new upgrade takes the link over: a cancel's wait for its answer must not close it.
    this.attempt.cancelAnswered();
    if (!this.attempt.active) this.offeredVersion = version;
    this.attempt.requested = true;
  }

  // ---- start ----

  /** Starts an upgrade with `image` (the last one when omitted) once the link is set up. */
  startUpdate(image?: FirmwareImage | null): void {
    this.start.begin(image);
  }

  /** After a failure: the same image again, on the link as it is. */
  retryUpgrade(): void {
    this.start.retry();
  }

  sendUpgradeConnect(): void {
    this.sender.sendUpgradeConnect();
  }

  sendUpgradeDisconnect(): void {
    this.sender.sendUpgradeDisconnect();
  }

  /** Positive acknowledgement of VM_UPGRADE_CONNECT. */
  onUpgradeConnectAck(): void {
    this.start.connectAcknowledged();
  }

  startUpgradeProcess(): void {
    this.start.open();
  }

  resetUpload(): void {
    this.transfer.resetUpload();
  }

  sendSyncReq(): void {
    this.start.sync();
  }

  receiveSyncCFM(packet: VMUPacket): void {
    this.start.syncConfirmed(packet);
  }

  setResumePoint(point: number): void {
    this.state.resumePoint.value = point;
  }

  sendStartReq(): void {
    this.sender.sendControl(OpCode.UPGRADE_START_REQ);
  }

  receiveStartCFM(packet: VMUPacket): void {
    this.start.startConfirmed(packet);
  }

  sendStartDataReq(): void {
    this.start.startData();
  }

  // ---- data ----

  receiveDataBytesREQ(packet: VMUPacket): void {
    this.data.requested(packet);
  }

  sendNextDataPacket(): void {
    this.transfer.sendNext();
  }

  sendData(lastPacket: boolean, bytes: Uint8Array): void {
    this.transfer.sendChunk(lastPacket, bytes);
  }

  onFileUploadProgress(): void {
    this.transfer.noteProgress();
  }

  sendVMUPacket(packet: VMUPacket, isTransferringData: boolean): void {
    this.sender.sendVMUPacket(packet, isTransferringData);
  }

  /** A packet was delivered: the acknowledgement of VM_UPGRADE_CONTROL, or the end of an RWCP session. */
  onSuccessfulTransmission(): void {
    this.data.delivered();
  }

  // ---- validation, reboot, commit ----

  sendValidationDoneReq(): void {
    this.commit.validate();
  }

  receiveValidationDoneCFM(packet: VMUPacket): void {
    this.commit.validationAnswered(packet);
  }

  receiveTransferCompleteIND(): void {
    this.commit.transferCompleted();
  }

  receiveCommitREQ(): void {
    this.commit.commitRequested();
  }

  askForConfirmation(type: number): void {
    this.commit.confirm(type);
  }

  receiveCompleteIND(): void {
    this.commit.completeIndicated();
  }

  // ---- errors, abort, cancel ----

  receiveErrorWarnIND(packet: VMUPacket): void {
    this.failures.speakerError(packet);
  }

  sendErrorConfirmation(data: Uint8Array): void {
    this.failures.confirmError(data);
  }

  receiveAbortCFM(): void {
    this.failures.abortConfirmed();
  }

  sendAbortReq(): void {
    this.sender.sendControl(OpCode.UPGRADE_ABORT_REQ);
  }

  abortUpgrade(): void {
    this.failures.abort();
  }

  /**
   * The user's cancel: the speaker is asked to abort; once it confirms (or cannot any more) the upgrade
   * link goes and the app links the speaker as before.
   */
  stopUpgrade(): void {
    this.failures.cancel();
  }

  // ---- packets from the speaker ----

  /** Data of a VMU_PACKET event. */
  receiveVMUPacket(bytes: ArrayLike<number>): void {
    try {
      const packet = VMUPacket.getPackageFromByte(bytes);
      const step = packetStep(this.isUpgrading, packet ? packet.mOpCode : null);
      if (step === 'handle') this.attempt.heard();
      if (step !== 'drop') return this.handleVMUPacket(packet);
      this.port.addLog(
        'receiveVMUPacket Received VMU packet while application is not upgrading anymore, opcode received ' +
          (packet ? packet.mOpCode : 'none'),
      );
    } catch (e) {
      this.port.addLog('receiveVMUPacket ' + String(e));
    }
  }

  handleVMUPacket(packet: VMUPacket | null): void {
    if (!packet) return;
    switch (packet.mOpCode) {
      case OpCode.UPGRADE_START_CFM:
        return this.receiveStartCFM(packet);
      case OpCode.UPGRADE_DATA_BYTES_REQ:
        return this.receiveDataBytesREQ(packet);
      case OpCode.UPGRADE_ABORT_CFM:
        return this.receiveAbortCFM();
      case OpCode.UPGRADE_TRANSFER_COMPLETE_IND:
        return this.receiveTransferCompleteIND();
      case OpCode.UPGRADE_COMMIT_REQ:
        return this.receiveCommitREQ();
      case OpCode.UPGRADE_ERROR_WARN_IND:
        return this.receiveErrorWarnIND(packet);
      case OpCode.UPGRADE_COMPLETE_IND:
        return this.receiveCompleteIND();
      case OpCode.UPGRADE_SYNC_CFM:
        return this.receiveSyncCFM(packet);
      case OpCode.UPGRADE_IS_VALIDATION_DONE_CFM:
        return this.receiveValidationDoneCFM(packet);
    }
  }

  // ---- what the link reports ----

  /** Positive acknowledgement of VM_UPGRADE_CONTROL. */
  onControlAck(): void {
    this.link.controlAcknowledged();
  }

  /** RWCP: the session closed with everything delivered. */
  onTransferFinished(): void {
    this.link.transferFinished();
  }

  /** RWCP: the transfer failed. */
  onTransferFailed(): void {
    if (this.isUpgrading) this.failures.fail('transferFailed');
  }

  /** RWCP acknowledged `count` data segments. */
  onTransferProgress(count: number): void {
    this.data.acknowledged(count);
  }

  /** The request queue was reset: the progress of data handed to RWCP is forgotten. */
  onQueueReset(): void {
    this.transfer.clearProgressQueue();
  }

  /** The upgrade link dropped (its queue was reset). */
  onLinkLost(): void {
    this.link.linkLost();
  }

  /** The link is set up again; false when no attempt runs (the caller then starts one). */
  onLinkReestablished(): boolean {
    return this.link.linkBack();
  }

  /** The speaker refused RWCP: run (or go on with) the upgrade over acknowledged writes. */
  onRwcpRefused(image?: FirmwareImage | null): void {
    this.link.rwcpRefused(image);
  }
}
