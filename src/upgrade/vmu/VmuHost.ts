import { realClock, type Clock, type TimerHandle } from '@/lib/Clock';
import { StringUtils } from '@/lib/StringUtils';
import { DataTransfer } from './DataTransfer';
import { ElapsedTimer } from './ElapsedTimer';
import { TransferRate } from './TransferRate';
import { createUpgradeState, type UpgradeState } from './UpgradeState';
import { UpgradeWatchdog } from './UpgradeWatchdog';
import { VMU } from './VMU';
import { VMUPacket } from './VMUPacket';
import type { VmuTransport } from './VmuTransport';
import { gaiaFrame, UpgradeCommand } from './gaiaFrame';
import { acceptedWhileIdle, errorStep, resumePointOfSyncCfm, startCfmAccepted, startStep } from './hostDecisions';
import { maxLengthForDataTransfer } from './transferMath';
import { upgradeTexts } from './upgradeTexts';

const { OpCode, ResumePoint, ConfirmationType } = VMU;

/** The firmware image: its bytes and, when known, its MD5 in hexadecimal. */
export interface FirmwareImage {
  /** Bytes of the image file. */
  bytes: Uint8Array;
  /** MD5 of the bytes (32 hexadecimal digits, either case); computed from the bytes when missing or malformed. */
  md5?: string;
}

export interface VmuHostOptions {
  /** Defaults to the real clock. */
  clock?: Clock;
  /** Speaker silence after which the host resyncs. */
  silenceMs?: number;
  /** Unanswered resyncs before the upgrade fails. */
  maxResyncs?: number;
  /** How long the upgrade waits for a dropped link to come back before it counts as silence. */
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

  private readonly clock: Clock;
  private readonly elapsedTimer: ElapsedTimer;
  private readonly rate: TransferRate;
  private readonly watchdog: UpgradeWatchdog;
  private readonly linkDownGraceMs: number;
  private image: FirmwareImage | null = null;
  private validationTimer: TimerHandle | null = null;
  /** From `startUpdate` until the upgrade ends; covers the wait for the first connect, before `isUpgrading`. */
  private active = false;
  /** An abort was asked for and its confirmation is awaited. */
  private aborting = false;
  /** The speaker asked for a pause (battery low); the status says so until the upgrade moves on. */
  private paused = false;

  constructor(
    private readonly port: VmuTransport,
    options: VmuHostOptions = {},
  ) {
    this.clock = options.clock ?? realClock;
    this.state = createUpgradeState();
    this.elapsedTimer = new ElapsedTimer(this.clock, this.state.elapsedSeconds);
    this.rate = new TransferRate(this.clock, this.state.transferSpeedKBps, this.state.secondsLeft);
    this.transfer = new DataTransfer({
      state: this.state,
      rate: this.rate,
      isRwcpEnabled: () => this.port.isRwcpEnabled(),
      sendVMUPacket: (packet, isTransferringData) => this.sendVMUPacket(packet, isTransferringData),
      log: (text) => this.port.addLog(text),
    });
    this.watchdog = new UpgradeWatchdog(
      this.clock,
      { resync: () => this.resync(), giveUp: () => this.giveUp() },
      options.silenceMs ?? 30_000,
      options.maxResyncs ?? 2,
    );
    this.linkDownGraceMs = options.linkDownGraceMs ?? 60_000;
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
      this.rate.reset();
      this.elapsedTimer.restart();
    }
    if (image) this.image = image;
    this.paused = false;
    this.aborting = false;
    this.active = true;
    s.isUpgrading.value = false;
    this.resetUpload();
    this.sendUpgradeConnect();
    this.watchdog.heard(this.progressMark());
  }

  /** After a failure: the same image again, on the link as it is. */
  retryUpgrade(): void {
    if (this.active || !this.image) return;
    this.startUpdate(this.image);
  }

  sendUpgradeConnect(): void {
    this.port.writeCommand(gaiaFrame(UpgradeCommand.VM_UPGRADE_CONNECT));
  }

  sendUpgradeDisconnect(): void {
    this.port.writeCommand(gaiaFrame(UpgradeCommand.VM_UPGRADE_DISCONNECT));
  }

  /** Positive acknowledgement of VM_UPGRADE_CONNECT. */
  onUpgradeConnectAck(): void {
    // A late acknowledgement after a cancel or failure must not start anything.
    if (!this.active) return;
    this.watchdog.heard(this.progressMark());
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
      this.failUpgrade(upgradeTexts.noImage);
      return;
    }
    this.transfer.mBytesFile = image.bytes;
    const given = image.md5 ?? '';
    this.fileMd5 = (/^[0-9a-fA-F]{32}$/.test(given) ? given : StringUtils.md5(image.bytes)).toUpperCase();
    this.port.addLog('读取到文件MD5' + this.fileMd5);
    const identifier = StringUtils.hexToBytes(this.fileMd5.substring(24, 32));
    this.sendVMUPacket(VMUPacket.get(OpCode.UPGRADE_SYNC_REQ, { data: identifier }), false);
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
    this.sendVMUPacket(VMUPacket.get(OpCode.UPGRADE_START_REQ), false);
  }

  receiveStartCFM(packet: VMUPacket): void {
    if (!startCfmAccepted(packet.data)) return;
    if (this.paused) {
      this.paused = false;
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
    this.sendVMUPacket(VMUPacket.get(OpCode.UPGRADE_START_DATA_REQ), false);
  }

  // ---- data ----

  receiveDataBytesREQ(packet: VMUPacket): void {
    if (!this.transfer.receiveDataBytesREQ(packet)) this.failUpgrade(upgradeTexts.transferFailed);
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
    const gaia = gaiaFrame(UpgradeCommand.VM_UPGRADE_CONTROL, packet.getBytes());
    if (isTransferringData && this.port.isRwcpEnabled()) {
      try {
        if (!this.port.sendRwcp(gaia)) this.port.addLog('Fail to send GAIA packet for GAIA command: ' + 1602);
      } catch (e) {
        this.port.addLog('Exception when attempting to create GAIA packet: ' + String(e));
      }
      return;
    }
    this.port.writeCommand(gaia);
  }

  /** A packet was delivered: the acknowledgement of VM_UPGRADE_CONTROL, or the end of an RWCP session. */
  onSuccessfulTransmission(): void {
    // After an abort or cancel nothing of the old pass may go on.
    if (!this.isUpgrading || this.aborting) return;
    const t = this.transfer;
    if (t.wasLastPacket) {
      if (this.mResumePoint === ResumePoint.DATA_TRANSFER) {
        t.wasLastPacket = false;
        this.setResumePoint(ResumePoint.VALIDATION);
        this.rate.reset();
        this.sendValidationDoneReq();
      }
    } else if (t.mBytesToSend > 0 && this.mResumePoint === ResumePoint.DATA_TRANSFER && !this.port.isRwcpEnabled()) {
      t.sendNextDataPacket();
    }
  }

  // ---- validation, reboot, commit ----

  sendValidationDoneReq(): void {
    this.sendVMUPacket(VMUPacket.get(OpCode.UPGRADE_IS_VALIDATION_DONE_REQ), false);
  }

  receiveValidationDoneCFM(packet: VMUPacket): void {
    this.port.addLog('receiveValidationDoneCFM');
    if (packet.data.length !== 2) {
      this.sendValidationDoneReq();
      return;
    }
    const waitMs = StringUtils.readUint(packet.data, 0, 2);
    this.clearValidationTimer();
    // The speaker asked for this wait: it is no silence.
    this.watchdog.heard(this.progressMark(), waitMs);
    this.validationTimer = this.clock.setTimeout(() => {
      this.validationTimer = null;
      if (this.isUpgrading && !this.aborting) this.sendValidationDoneReq();
    }, waitMs);
  }

  receiveTransferCompleteIND(): void {
    this.port.addLog('receiveTransferCompleteIND');
    this.clearValidationTimer();
    this.rate.reset();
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
    this.sendVMUPacket(VMUPacket.get(opCode, { data: [VMU.CONTINUE] }), false);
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
    this.active = false;
    this.port.showSuccess(upgradeTexts.complete);
    this.port.addLog('receiveCompleteIND 升级完成');
    this.elapsedTimer.stop();
    this.watchdog.stop();
    void this.port
      .closeUpgradeLinks()
      .catch((e: unknown) => this.port.addLog('receiveCompleteIND ' + String(e)))
      .finally(() => this.port.forgetSpeaker());
  }

  // ---- errors, abort, cancel ----

  receiveErrorWarnIND(packet: VMUPacket): void {
    this.sendErrorConfirmation(packet.data);
    // Fewer than two bytes throw here; receiveVMUPacket logs and drops the packet.
    const code = StringUtils.readUint(packet.data, 0, 2);
    const hex = code.toString(16);
    this.port.addLog(`receiveErrorWarnIND 升级失败 错误码0x${hex} fileMd5${this.fileMd5}`);
    const step = errorStep(code);
    if (step === 'pauseAndResync') {
      // The upgrade goes on once the speaker is charged: keep the bar and the clock.
      this.port.addLog('电量过低');
      this.paused = true;
      this.state.upgradeStatus.value = upgradeTexts.batteryLowPaused;
      // The speaker resumes from what it holds, counted from the image's start, as after a reconnect.
      this.port.cancelRwcpTransfer();
      this.transfer.clearProgressQueue();
      this.resetUpload();
      this.askForConfirmation(ConfirmationType.BATTERY_LOW_ON_DEVICE);
      return;
    }
    this.state.upgradeStatus.value = upgradeTexts.failedWithCode + hex;
    this.state.upgradeProgress.value = 0;
    this.elapsedTimer.stop();
    if (step === 'askAbort') {
      this.port.addLog('包不通过');
      this.aborting = true;
      this.askForConfirmation(ConfirmationType.WARNING_FILE_IS_DIFFERENT);
    } else {
      this.abortUpgrade();
      this.state.canRetry.value = true;
    }
  }

  sendErrorConfirmation(data: Uint8Array): void {
    this.sendVMUPacket(VMUPacket.get(OpCode.UPGRADE_ERROR_WARN_RES, { data }), false);
  }

  receiveAbortCFM(): void {
    this.port.addLog('receiveAbortCFM');
    this.port.cancelResponseSubscription();
    // Keep a failure that names its cause.
    if (!this.state.upgradeStatus.value.startsWith(upgradeTexts.failed)) {
      this.state.upgradeStatus.value = upgradeTexts.failed;
    }
    this.elapsedTimer.stop();
    this.endUpgrade();
    this.state.canRetry.value = true;
    this.sendUpgradeDisconnect();
  }

  sendAbortReq(): void {
    this.sendVMUPacket(VMUPacket.get(OpCode.UPGRADE_ABORT_REQ), false);
  }

  abortUpgrade(): void {
    this.port.cancelRwcpTransfer();
    this.transfer.clearProgressQueue();
    this.sendAbortReq();
    this.endUpgrade();
  }

  /** The user's cancel; the upgrade link stays open. */
  stopUpgrade(): void {
    if (!this.active && !this.isUpgrading) return;
    const s = this.state;
    this.elapsedTimer.stop();
    s.elapsedSeconds.value = 0;
    s.upgradeProgress.value = 0;
    s.upgradeStatus.value = '';
    this.abortUpgrade();
    this.resetUpload();
    s.transferPercent.value = 0;
    s.isUpgrading.value = false;
    this.sendUpgradeDisconnect();
  }

  // ---- packets from the speaker ----

  /** Data of a VMU_PACKET event. */
  receiveVMUPacket(bytes: ArrayLike<number>): void {
    try {
      const packet = VMUPacket.getPackageFromByte(bytes);
      if (this.isUpgrading) {
        this.watchdog.heard(this.progressMark());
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
    if (this.isUpgrading) this.watchdog.heard(this.progressMark());
    this.onSuccessfulTransmission();
  }

  /** RWCP: the session closed with everything delivered. */
  onTransferFinished(): void {
    this.onSuccessfulTransmission();
    this.transfer.clearProgressQueue();
  }

  /** RWCP: the transfer failed. */
  onTransferFailed(): void {
    if (this.isUpgrading) this.failUpgrade(upgradeTexts.transferFailed);
  }

  /** RWCP acknowledged `count` data segments. */
  onTransferProgress(count: number): void {
    if (!this.isUpgrading) return;
    if (count > 0) this.watchdog.heard(this.progressMark());
    this.transfer.onTransferProgress(count);
  }

  /** The upgrade link dropped (its queue was reset). */
  onLinkLost(): void {
    if (!this.isUpgrading) return;
    this.clearValidationTimer();
    this.transfer.clearProgressQueue();
    // The speaker restarts after the transfer; the link needs a while to come back.
    this.watchdog.arm(this.linkDownGraceMs);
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
    this.watchdog.arm();
    return true;
  }

  /** The speaker refused RWCP: run (or go on with) the upgrade over acknowledged writes. */
  onRwcpRefused(image?: FirmwareImage | null): void {
    this.port.addLog('RWCP onRWCPNotSupported');
    if (!this.onLinkReestablished()) this.startUpdate(image);
  }

  // ---- inner steps ----

  private resync(): void {
    if (!this.active) return;
    if (this.aborting) {
      // The abort's confirmation was lost: the upgrade has ended all the same.
      this.endUpgrade();
      this.state.canRetry.value = true;
      return;
    }
    this.port.addLog('resync after silence');
    this.port.cancelRwcpTransfer();
    this.transfer.clearProgressQueue();
    this.clearValidationTimer();
    this.resetUpload();
    this.sendUpgradeConnect();
  }

  private giveUp(): void {
    if (!this.active) return;
    this.failUpgrade(upgradeTexts.noResponse);
  }

  /** Ends the upgrade with a failure shown in the dialog; the bar stays where it was. */
  private failUpgrade(reason: string): void {
    this.abortUpgrade();
    this.elapsedTimer.stop();
    this.state.upgradeStatus.value = upgradeTexts.failed + upgradeTexts.reasonSeparator + reason;
    this.state.canRetry.value = true;
  }

  private endUpgrade(): void {
    this.state.isUpgrading.value = false;
    this.active = false;
    this.aborting = false;
    this.paused = false;
    this.transfer.wasLastPacket = false;
    this.clearValidationTimer();
    this.watchdog.stop();
    this.rate.reset();
  }

  /** Grows whenever the upgrade gets further: a later step, or more of the image delivered. */
  private progressMark(): number {
    return (this.mResumePoint + 1) * 1000 + this.state.transferPercent.value;
  }

  private clearValidationTimer(): void {
    if (this.validationTimer === null) return;
    this.clock.clearTimeout(this.validationTimer);
    this.validationTimer = null;
  }
}
