import { realClock, type Clock } from '@/lib/Clock';
import { readUint } from '@/lib/bytes';
import { DataTransfer } from './DataTransfer';
import { imageIdentifier, imageMd5, type FirmwareImage } from './FirmwareImage';
import { createUpgradeState, type UpgradeState } from './UpgradeState';
import { UpgradeFailures } from './UpgradeFailures';
import { UpgradeAttempt } from './UpgradeAttempt';
import { VMU } from './VMU';
import { VMUPacket } from './VMUPacket';
import { VmuSender } from './VmuSender';
import type { VmuTransport } from './VmuTransport';
import { acceptedWhileIdle, resumePointOfSyncCfm, startCfmAccepted, startStep } from './hostDecisions';
import { maxLengthForDataTransfer } from './transferMath';
import { NO_STATUS, statusText } from './upgradeStatus';
import { upgradeTexts } from './upgradeTexts';

export type { FirmwareImage } from './FirmwareImage';

const { OpCode, ResumePoint, ConfirmationType } = VMU;

export interface VmuHostOptions {
  /** Defaults to the real clock. */
  clock?: Clock;
  /** Speaker silence after which the host resyncs (30 s). */
  silenceMs?: number;
  /** Resyncs without progress before the upgrade fails (2). */
  maxResyncs?: number;
  /** Silence after the commit confirmation before the speaker is asked what it runs (10 s). */
  commitSilenceMs?: number;
  /** How long a dropped link may take to come back, and the upgrade to get further, before it fails (60 s). */
  linkReturnMs?: number;
  /** The same while the speaker restarts into the new image (120 s: a slow restart). */
  restartReturnMs?: number;
}

/** How often the speaker's firmware version is read before the check gives up. */
const VERSION_READS = 3;
const VERSION_READ_GAP_MS = 1000;

/**
 * The host side of the VM upgrade: opens the upgrade, names the image, resumes where the speaker says,
 * streams the bytes it asks for, confirms its steps and keeps the dialog's fields.
 */
export class VmuHost {
  /** Observable fields for the dialog. */
  readonly state: UpgradeState;
  /** The data phase and its fields (`mBytesFile`, `mStartOffset`, `progressQueue`, ...). */
  readonly transfer: DataTransfer;
  /** MD5 of the image, upper-case hexadecimal. */
  fileMd5 = '';
  /** The version the speaker must report once the new image runs; "" when not known (nothing to check). */
  offeredVersion = '';

  private readonly sender: VmuSender;
  private readonly session: UpgradeAttempt;
  private readonly failures: UpgradeFailures;
  private image: FirmwareImage | null = null;
  /** The answer the last sync waits for; a speaker's repeat of one already taken is not acted on. */
  private awaiting: 'syncCfm' | 'startCfm' | null = null;

  constructor(
    private readonly port: VmuTransport,
    options: VmuHostOptions = {},
  ) {
    this.state = createUpgradeState();
    this.sender = new VmuSender(port);
    this.session = new UpgradeAttempt(
      options.clock ?? realClock,
      this.state,
      { resync: () => this.resync(), giveUp: () => this.failures.giveUp() },
      {
        silenceMs: options.silenceMs ?? 30_000,
        maxResyncs: options.maxResyncs ?? 2,
        commitSilenceMs: options.commitSilenceMs ?? 10_000,
        linkReturnMs: options.linkReturnMs ?? 60_000,
        restartReturnMs: options.restartReturnMs ?? 120_000,
      },
    );
    this.transfer = new DataTransfer({
      state: this.state,
      rate: this.session.rate,
      isRwcpEnabled: () => this.port.isRwcpEnabled(),
      sendVMUPacket: (packet, isTransferringData) => this.sendVMUPacket(packet, isTransferringData),
      log: (text) => this.port.addLog(text),
    });
    this.failures = new UpgradeFailures({
      port,
      state: this.state,
      session: this.session,
      transfer: this.transfer,
      sender: this.sender,
      resetUpload: () => this.resetUpload(),
      askForConfirmation: (type) => this.askForConfirmation(type),
      fileMd5: () => this.fileMd5,
      syncWhenDelivered: () => this.syncWhenDelivered(),
    });
  }

  get isUpgrading(): boolean {
    return this.state.isUpgrading.value;
  }

  get mResumePoint(): number {
    return this.state.mResumePoint.value;
  }

  /** The user asked for an upgrade that has not ended: the link is opened again whenever it drops. */
  get wantsLink(): boolean {
    return this.session.requested;
  }

  /** An upgrade attempt runs (from `startUpdate`, before the speaker's first answer too). */
  get inSession(): boolean {
    return this.session.active || this.isUpgrading;
  }

  /** The user asked to upgrade to `version`; the link is about to be opened. */
  requestUpgrade(version = ''): void {
    if (!this.session.active) this.offeredVersion = version;
    this.session.requested = true;
  }

  // ---- start ----

  /** Starts an upgrade with `image` (the last one when omitted) once the link is set up. */
  startUpdate(image?: FirmwareImage | null): void {
    const s = this.state;
    if (!s.isUpgrading.value) {
      this.port.clearLog();
      this.transfer.clearProgressQueue();
      s.elapsedSeconds.value = 0;
      s.transferPercent.value = 0;
      s.status.value = NO_STATUS;
      s.canRetry.value = false;
      s.completed.value = false;
      s.imageSuspect.value = false;
      s.mResumePoint.value = ResumePoint.NONE;
      this.session.rate.reset();
      this.session.elapsedTimer.restart();
    }
    if (image) this.image = image;
    s.isUpgrading.value = false;
    this.session.begin();
    this.resetUpload();
    this.sendUpgradeConnect();
  }

  /** After a failure: the same image again, on the link as it is. */
  retryUpgrade(): void {
    if (this.session.active || !this.image) return;
    this.startUpdate(this.image);
  }

  sendUpgradeConnect(): void {
    this.sender.sendUpgradeConnect();
  }

  sendUpgradeDisconnect(): void {
    this.sender.sendUpgradeDisconnect();
  }

  /** Positive acknowledgement of VM_UPGRADE_CONNECT. */
  onUpgradeConnectAck(): void {
    // A late acknowledgement after a cancel or failure must not start anything.
    if (!this.session.active) return;
    this.session.heard();
    // Sized on every connect: a reconnected link may have another MTU or no RWCP.
    const payloadSizeMax = this.port.payloadSizeMax();
    const max = maxLengthForDataTransfer(payloadSizeMax, this.port.isRwcpEnabled());
    this.transfer.mMaxLengthForDataTransfer = max;
    this.port.addLog(`最大传输数据 ${max} mPayloadSizeMax ${payloadSizeMax}`);
    if (this.isUpgrading) {
      this.resetUpload();
      this.sendSyncReq();
    } else {
      this.startUpgradeProcess();
    }
  }

  startUpgradeProcess(): void {
    if (this.isUpgrading) {
      this.sendAbortReq();
      this.port.showError(upgradeTexts.alreadyUpgrading);
      return;
    }
    this.state.isUpgrading.value = true;
    this.resetUpload();
    this.sendSyncReq();
  }

  resetUpload(): void {
    this.state.transferComplete.value = false;
    this.transfer.resetUpload();
  }

  sendSyncReq(): void {
    const image = this.image;
    if (!image || image.bytes.length === 0) {
      // Without an image there is nothing to name to the speaker; waiting would never end.
      this.port.addLog(upgradeTexts.noImage);
      this.state.imageSuspect.value = true;
      this.failures.failUpgrade('noImage');
      return;
    }
    this.transfer.mBytesFile = image.bytes;
    this.fileMd5 = imageMd5(image);
    this.port.addLog('读取到文件MD5' + this.fileMd5);
    this.awaiting = 'syncCfm';
    this.sender.sendControl(OpCode.UPGRADE_SYNC_REQ, imageIdentifier(this.fileMd5));
  }

  receiveSyncCFM(packet: VMUPacket): void {
    // One answer per sync: a repeated one would start the dialogue twice.
    if (this.awaiting !== 'syncCfm') return this.port.addLog('receiveSyncCFM not awaited');
    this.awaiting = 'startCfm';
    if (packet.data.length >= 6) this.port.addLog('上次传输步骤 step ' + packet.data[0]);
    this.setResumePoint(resumePointOfSyncCfm(packet.data));
    this.sendStartReq();
  }

  setResumePoint(point: number): void {
    this.state.mResumePoint.value = point;
  }

  sendStartReq(): void {
    this.sender.sendControl(OpCode.UPGRADE_START_REQ);
  }

  receiveStartCFM(packet: VMUPacket): void {
    if (!startCfmAccepted(packet.data)) return;
    // One answer per start: a repeated one would restart the data from the image's beginning.
    if (this.awaiting !== 'startCfm') return this.port.addLog('receiveStartCFM not awaited');
    this.awaiting = null;
    this.endPause();
    switch (startStep(this.mResumePoint)) {
      case 'confirmCommit':
        return this.askForConfirmation(ConfirmationType.COMMIT);
      case 'confirmTransferComplete':
        return this.askForConfirmation(ConfirmationType.TRANSFER_COMPLETE);
      case 'confirmInProgress':
        return this.askForConfirmation(ConfirmationType.IN_PROGRESS);
      case 'validate':
        return this.sendValidationDoneReq();
      case 'startData':
        return this.sendStartDataReq();
    }
  }

  sendStartDataReq(): void {
    // The speaker's first request names its position from the image's start.
    this.resetUpload();
    this.setResumePoint(ResumePoint.DATA_TRANSFER);
    this.sender.sendControl(OpCode.UPGRADE_START_DATA_REQ);
  }

  // ---- data ----

  receiveDataBytesREQ(packet: VMUPacket): void {
    // A speaker that goes on asking after its warning leads: no sync is needed.
    this.endPause();
    if (!this.transfer.receiveDataBytesREQ(packet)) {
      this.failures.failUpgrade('transferFailed');
    }
  }

  sendNextDataPacket(): void {
    this.transfer.sendNextDataPacket();
  }

  sendData(lastPacket: boolean, bytes: Uint8Array): void {
    this.transfer.sendData(lastPacket, bytes);
  }

  onFileUploadProgress(): void {
    this.transfer.onFileUploadProgress();
  }

  sendVMUPacket(packet: VMUPacket, isTransferringData: boolean): void {
    this.sender.sendVMUPacket(packet, isTransferringData);
  }

  /** The pause after a warning ends: the status shows the transfer again and no sync is owed. */
  private endPause(): void {
    this.session.syncPending = false;
    if (!this.session.paused) return;
    this.session.paused = false;
    const percent = this.state.transferPercent.value;
    this.state.status.value = { kind: 'transferring', percent };
  }

  /** After a low-battery warning: sync once what is on its way has arrived. */
  private syncWhenDelivered(): void {
    if (this.transfer.inFlight) {
      this.session.syncPending = true;
      return;
    }
    this.askForConfirmation(ConfirmationType.BATTERY_LOW_ON_DEVICE);
  }

  private syncIfDelivered(): void {
    if (!this.session.syncPending || this.transfer.inFlight) return;
    this.session.syncPending = false;
    this.askForConfirmation(ConfirmationType.BATTERY_LOW_ON_DEVICE);
  }

  /** A packet was delivered: the acknowledgement of VM_UPGRADE_CONTROL, or the end of an RWCP session. */
  onSuccessfulTransmission(): void {
    // After an abort or cancel nothing of the old pass may go on.
    if (!this.isUpgrading || this.session.aborting) return;
    const t = this.transfer;
    if (this.session.syncPending) {
      // Paused by a warning: serve what the open request still owes, then sync; nothing else moves on.
      if (t.mBytesToSend > 0 && !this.port.isRwcpEnabled()) t.sendNextDataPacket();
      else this.syncIfDelivered();
      return;
    }
    if (t.wasLastPacket) {
      if (this.mResumePoint === ResumePoint.DATA_TRANSFER) {
        t.wasLastPacket = false;
        this.setResumePoint(ResumePoint.VALIDATION);
        this.session.rate.reset();
        this.sendValidationDoneReq();
      }
    } else if (t.mBytesToSend > 0 && this.mResumePoint === ResumePoint.DATA_TRANSFER && !this.port.isRwcpEnabled()) {
      t.sendNextDataPacket();
    }
  }

  // ---- validation, reboot, commit ----

  sendValidationDoneReq(): void {
    this.sender.sendControl(OpCode.UPGRADE_IS_VALIDATION_DONE_REQ);
  }

  receiveValidationDoneCFM(packet: VMUPacket): void {
    this.port.addLog('receiveValidationDoneCFM');
    if (packet.data.length !== 2) {
      this.sendValidationDoneReq();
      return;
    }
    const waitMs = readUint(packet.data, 0, 2);
    // The speaker asked for this wait: it is no silence.
    this.session.heard(waitMs);
    this.session.waitForValidation(waitMs, () => {
      if (this.isUpgrading && !this.session.aborting) this.sendValidationDoneReq();
    });
  }

  receiveTransferCompleteIND(): void {
    this.port.addLog('receiveTransferCompleteIND');
    // Confirmed already: the speaker restarts on that confirmation; a repeat changes nothing.
    if (this.mResumePoint === ResumePoint.TRANSFER_COMPLETE) return;
    this.session.clearValidationWait();
    this.session.rate.reset();
    this.state.transferComplete.value = true;
    this.state.status.value = { kind: 'converting' };
    this.state.upgradeProgress.value = 90;
    this.setResumePoint(ResumePoint.TRANSFER_COMPLETE);
    this.askForConfirmation(ConfirmationType.TRANSFER_COMPLETE);
  }

  receiveCommitREQ(): void {
    // The commit is confirmed once: a repeated request must not have the speaker commit twice.
    if (this.mResumePoint === ResumePoint.COMMIT) return this.port.addLog('receiveCommitREQ repeated');
    this.state.status.value = { kind: 'committing' };
    this.state.upgradeProgress.value = 95;
    this.port.addLog('receiveCommitREQ');
    this.setResumePoint(ResumePoint.COMMIT);
    // From here silence is short: the speaker's end of the upgrade may be lost.
    this.session.heard();
    this.askForConfirmation(ConfirmationType.COMMIT);
  }

  askForConfirmation(type: number): void {
    let opCode: number;
    switch (type) {
      case ConfirmationType.TRANSFER_COMPLETE:
        opCode = OpCode.UPGRADE_TRANSFER_COMPLETE_RES;
        break;
      case ConfirmationType.COMMIT:
        opCode = OpCode.UPGRADE_COMMIT_CFM;
        break;
      case ConfirmationType.IN_PROGRESS:
        opCode = OpCode.UPGRADE_IN_PROGRESS_RES;
        break;
      case ConfirmationType.WARNING_FILE_IS_DIFFERENT:
        return this.sendAbortReq();
      case ConfirmationType.BATTERY_LOW_ON_DEVICE:
        return this.sendSyncReq();
      default:
        return;
    }
    this.port.addLog(`askForConfirmation ConfirmationType type ${type} ${opCode}`);
    this.sender.sendControl(opCode, [VMU.CONTINUE]);
  }

  receiveCompleteIND(): void {
    // Only a commit we confirmed ends in success; a stray indication must not forget the speaker.
    if (this.mResumePoint !== ResumePoint.COMMIT) {
      this.port.addLog('receiveCompleteIND ignored at step ' + this.mResumePoint);
      return;
    }
    // The speaker says it committed; what it runs says whether that is the offered image.
    void this.checkCommitted({ otherwise: 'fail' });
  }

  /**
   * After the commit: read what the speaker runs. The offered version completes the upgrade. Otherwise,
   * after the speaker's own end of the upgrade, the failure names both versions; after a lost end (a
   * reconnect or silence in the commit phase), the upgrade goes on where the speaker says.
   */
  private async checkCommitted({ otherwise }: { otherwise: 'fail' | 'resume' }): Promise<void> {
    if (!this.offeredVersion) {
      if (otherwise === 'fail') this.complete();
      else this.resumeDialogue();
      return;
    }
    this.state.status.value = { kind: 'checking' };
    this.session.heard(VERSION_READS * (VERSION_READ_GAP_MS + 5000));
    const attempt = this.session.attempt;
    let running: string | null = null;
    for (let i = 0; i < VERSION_READS && running === null; i++) {
      if (i > 0) await this.session.wait(VERSION_READ_GAP_MS);
      try {
        running = (await this.port.readFirmwareVersion()).trim();
      } catch (e) {
        this.port.addLog('read firmware version ' + String(e));
      }
      // A cancel, a failure or a lost link took over meanwhile.
      if (attempt !== this.session.attempt || !this.session.active || this.session.linkIsDown) return;
    }
    this.port.addLog(`firmware ${running ?? '?'} offered ${this.offeredVersion}`);
    if (running === this.offeredVersion) return this.complete();
    if (otherwise === 'resume' || running === null) {
      // Not (yet) the new image: the speaker still holds the upgrade or has lost it; its resume point leads.
      this.session.forgetProgress();
      this.resumeDialogue();
      return;
    }
    this.failures.abortUpgrade();
    this.failures.showFailure('wrongVersion', { running, offered: this.offeredVersion });
  }

  private complete(): void {
    const s = this.state;
    s.isUpgrading.value = false;
    s.status.value = { kind: 'done' };
    s.upgradeProgress.value = 100;
    s.canRetry.value = false;
    s.completed.value = true;
    this.session.end();
    const text = statusText(s.status.value);
    this.port.showSuccess(text);
    this.port.addLog('receiveCompleteIND ' + text);
    void this.port
      .closeUpgradeLinks()
      .catch((e: unknown) => this.port.addLog('receiveCompleteIND ' + String(e)))
      .finally(() => this.port.upgradeCompleted());
  }

  // ---- errors, abort, cancel ----

  /** The watchdog: silence. In the commit phase the end may have been lost, so ask what the speaker runs. */
  private resync(): void {
    if (this.session.active && this.isUpgrading && this.mResumePoint === ResumePoint.COMMIT && this.offeredVersion) {
      void this.checkCommitted({ otherwise: 'resume' });
      return;
    }
    this.failures.resync();
  }

  receiveErrorWarnIND(packet: VMUPacket): void {
    this.failures.receiveErrorWarnIND(packet);
  }

  sendErrorConfirmation(data: Uint8Array): void {
    this.failures.sendErrorConfirmation(data);
  }

  receiveAbortCFM(): void {
    this.failures.receiveAbortCFM();
  }

  sendAbortReq(): void {
    this.sender.sendControl(OpCode.UPGRADE_ABORT_REQ);
  }

  abortUpgrade(): void {
    this.failures.abortUpgrade();
  }

  /** The user's cancel; the upgrade link stays open. */
  stopUpgrade(): void {
    this.failures.stopUpgrade();
  }

  // ---- packets from the speaker ----

  /** Data of a VMU_PACKET event. */
  receiveVMUPacket(bytes: ArrayLike<number>): void {
    try {
      const packet = VMUPacket.getPackageFromByte(bytes);
      if (this.isUpgrading) {
        this.session.heard();
        this.handleVMUPacket(packet);
      } else if (packet && acceptedWhileIdle(packet.mOpCode)) {
        this.handleVMUPacket(packet);
      } else {
        this.port.addLog(
          'receiveVMUPacket Received VMU packet while application is not upgrading anymore, opcode received ' +
            (packet ? packet.mOpCode : 'none'),
        );
      }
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
    if (this.isUpgrading) this.session.heard();
    // Over RWCP only the session's end says the data arrived: a command's acknowledgement that comes late
    // (after the speaker's request for data) would start validation before the transfer is through.
    if (!this.port.isRwcpEnabled()) this.onSuccessfulTransmission();
  }

  /** RWCP: the session closed with everything delivered. */
  onTransferFinished(): void {
    this.transfer.clearProgressQueue();
    this.onSuccessfulTransmission();
  }

  /** RWCP: the transfer failed. */
  onTransferFailed(): void {
    if (this.isUpgrading) this.failures.failUpgrade('transferFailed');
  }

  /** RWCP acknowledged `count` data segments. */
  onTransferProgress(count: number): void {
    if (!this.isUpgrading) return;
    if (count > 0) this.session.heard();
    this.transfer.onTransferProgress(count);
    this.syncIfDelivered();
  }

  /** The upgrade link dropped (its queue was reset). */
  onLinkLost(): void {
    if (!this.session.requested) return;
    if (this.session.aborting) return this.failures.endAbort();
    this.transfer.clearProgressQueue();
    // After the transfer the speaker restarts into the new image, which may take a while.
    const restarting = this.isUpgrading && this.mResumePoint >= ResumePoint.TRANSFER_COMPLETE;
    this.session.linkDown(restarting, () => this.failures.linkGone());
  }

  /**
   * The link is set up again during an upgrade: reconnect to the upgrade service and let the speaker's
   * resume point lead, whatever step the drop interrupted; in the commit phase first ask what the speaker
   * runs. Returns false when no attempt runs (the caller then starts one).
   */
  onLinkReestablished(): boolean {
    if (!this.session.active) return false;
    this.session.linkUp();
    this.state.transferComplete.value = false;
    this.transfer.clearProgressQueue();
    if (this.isUpgrading && this.mResumePoint === ResumePoint.COMMIT) {
      void this.checkCommitted({ otherwise: 'resume' });
      return true;
    }
    this.resumeDialogue();
    return true;
  }

  /** VM_UPGRADE_CONNECT again: its acknowledgement leads to the sync, and the speaker's resume point leads. */
  private resumeDialogue(): void {
    this.sendUpgradeConnect();
    this.session.expectAnswer();
  }

  /** The speaker refused RWCP: run (or go on with) the upgrade over acknowledged writes. */
  onRwcpRefused(image?: FirmwareImage | null): void {
    if (!this.onLinkReestablished()) this.startUpdate(image);
  }
}
