import { realClock, type Clock } from '@/lib/Clock';
import { readUint } from '@/lib/bytes';
import { DataTransfer } from './DataTransfer';
import { imageIdentifier, imageMd5, type FirmwareImage } from './FirmwareImage';
import { createUpgradeState, type UpgradeState } from './UpgradeState';
import { UpgradeFailures } from './UpgradeFailures';
import { UpgradeSession } from './UpgradeSession';
import { VMU } from './VMU';
import { VMUPacket } from './VMUPacket';
import { VmuSender } from './VmuSender';
import type { VmuTransport } from './VmuTransport';
import { acceptedWhileIdle, resumePointOfSyncCfm, startCfmAccepted, startStep } from './hostDecisions';
import { maxLengthForDataTransfer } from './transferMath';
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
  /** How long the upgrade waits for a dropped link to come back before it counts as silence (60 s). */
  linkDownGraceMs?: number;
}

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

  private readonly sender: VmuSender;
  private readonly session: UpgradeSession;
  private readonly failures: UpgradeFailures;
  private image: FirmwareImage | null = null;

  constructor(
    private readonly port: VmuTransport,
    options: VmuHostOptions = {},
  ) {
    this.state = createUpgradeState();
    this.sender = new VmuSender(port);
    this.session = new UpgradeSession(
      options.clock ?? realClock,
      this.state,
      { resync: () => this.failures.resync(), giveUp: () => this.failures.giveUp() },
      {
        silenceMs: options.silenceMs ?? 30_000,
        maxResyncs: options.maxResyncs ?? 2,
        linkDownGraceMs: options.linkDownGraceMs ?? 60_000,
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
    });
  }

  get isUpgrading(): boolean {
    return this.state.isUpgrading.value;
  }

  get mResumePoint(): number {
    return this.state.mResumePoint.value;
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
      s.upgradeStatus.value = '';
      s.canRetry.value = false;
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
      this.failures.failUpgrade(upgradeTexts.noImage);
      return;
    }
    this.transfer.mBytesFile = image.bytes;
    this.fileMd5 = imageMd5(image);
    this.port.addLog('读取到文件MD5' + this.fileMd5);
    this.sender.sendControl(OpCode.UPGRADE_SYNC_REQ, imageIdentifier(this.fileMd5));
  }

  receiveSyncCFM(packet: VMUPacket): void {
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
    if (this.session.paused) {
      this.session.paused = false;
      const percent = this.state.transferPercent.value;
      this.state.upgradeStatus.value = upgradeTexts.transferring + percent.toFixed(2) + '%';
    }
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
    this.setResumePoint(ResumePoint.DATA_TRANSFER);
    this.sender.sendControl(OpCode.UPGRADE_START_DATA_REQ);
  }

  // ---- data ----

  receiveDataBytesREQ(packet: VMUPacket): void {
    if (!this.transfer.receiveDataBytesREQ(packet)) this.failures.failUpgrade(upgradeTexts.transferFailed);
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

  /** A packet was delivered: the acknowledgement of VM_UPGRADE_CONTROL, or the end of an RWCP session. */
  onSuccessfulTransmission(): void {
    // After an abort or cancel nothing of the old pass may go on.
    if (!this.isUpgrading || this.session.aborting) return;
    const t = this.transfer;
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
    this.session.clearValidationWait();
    this.session.rate.reset();
    this.state.transferComplete.value = true;
    this.state.upgradeStatus.value = upgradeTexts.converting;
    this.state.upgradeProgress.value = 90;
    this.setResumePoint(ResumePoint.TRANSFER_COMPLETE);
    this.askForConfirmation(ConfirmationType.TRANSFER_COMPLETE);
  }

  receiveCommitREQ(): void {
    this.state.upgradeStatus.value = upgradeTexts.committing;
    this.state.upgradeProgress.value = 95;
    this.port.addLog('receiveCommitREQ');
    this.setResumePoint(ResumePoint.COMMIT);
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
    const s = this.state;
    s.isUpgrading.value = false;
    s.upgradeStatus.value = upgradeTexts.complete;
    s.upgradeProgress.value = 100;
    s.canRetry.value = false;
    this.session.end();
    this.port.showSuccess(upgradeTexts.complete);
    this.port.addLog('receiveCompleteIND 升级完成');
    void this.port
      .closeUpgradeLinks()
      .catch((e: unknown) => this.port.addLog('receiveCompleteIND ' + String(e)))
      .finally(() => this.port.forgetSpeaker());
  }

  // ---- errors, abort, cancel ----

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
    this.onSuccessfulTransmission();
    this.transfer.clearProgressQueue();
  }

  /** RWCP: the transfer failed. */
  onTransferFailed(): void {
    if (this.isUpgrading) this.failures.failUpgrade(upgradeTexts.transferFailed);
  }

  /** RWCP acknowledged `count` data segments. */
  onTransferProgress(count: number): void {
    if (!this.isUpgrading) return;
    if (count > 0) this.session.heard();
    this.transfer.onTransferProgress(count);
  }

  /** The upgrade link dropped (its queue was reset). */
  onLinkLost(): void {
    if (!this.isUpgrading) return;
    if (this.session.aborting) return this.failures.endAbort();
    this.session.clearValidationWait();
    this.transfer.clearProgressQueue();
    // The speaker restarts after the transfer; the link needs a while to come back.
    this.session.expectAnswer({ linkDown: true });
  }

  /**
   * The link is set up again during an upgrade: reconnect to the upgrade service and let the speaker's
   * resume point lead, whatever step the drop interrupted. Returns false when no upgrade runs (the caller
   * then starts one).
   */
  onLinkReestablished(): boolean {
    if (!this.isUpgrading) return false;
    this.state.transferComplete.value = false;
    this.transfer.clearProgressQueue();
    this.sendUpgradeConnect();
    this.session.expectAnswer();
    return true;
  }

  /** The speaker refused RWCP: run (or go on with) the upgrade over acknowledged writes. */
  onRwcpRefused(image?: FirmwareImage | null): void {
    if (!this.onLinkReestablished()) this.startUpdate(image);
  }
}
