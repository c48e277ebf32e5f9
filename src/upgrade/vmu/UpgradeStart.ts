import type { DataTransfer } from './DataTransfer';
import { imageIdentifier, imageMd5, type FirmwareImage } from './FirmwareImage';
import type { UpgradeAttempt } from './UpgradeAttempt';
import type { UpgradeState } from './UpgradeState';
import { VMU } from './VMU';
import type { VMUPacket } from './VMUPacket';
import type { VmuSender } from './VmuSender';
import type { VmuTransport } from './VmuTransport';
import { connectAckStep, resumePointOfSyncCfm, startCfmAccepted, startStep, type HostFacts } from './hostDecisions';
import { maxLengthForDataTransfer } from './transferMath';
import { NO_STATUS, type FailureReason } from './upgradeStatus';
import { upgradeTexts } from './upgradeTexts';

const { OpCode, ResumePoint, ConfirmationType } = VMU;

/** What opening the upgrade uses around it. */
export interface UpgradeStartDeps {
  port: VmuTransport;
  state: UpgradeState;
  attempt: UpgradeAttempt;
  transfer: DataTransfer;
  sender: VmuSender;
  facts(): HostFacts;
  /** The host's answer to a confirmation type. */
  confirm(type: number): void;
  /** Ask the speaker whether it has validated the image. */
  validate(): void;
  /** The pause after a warning ends. */
  endPause(): void;
  fail(reason: FailureReason): void;
}

/**
 * Opening the upgrade: the attempt's start, the connect, the sync that names the image, and the start
 * confirmation whose resume point says where to go on.
 */
export class UpgradeStart {
  /** The image of the attempt; kept for a retry. */
  image: FirmwareImage | null = null;
  /** MD5 of the image, upper-case hexadecimal. */
  md5 = '';
  /** The answer the last sync waits for; a speaker's repeat of one already taken is not acted on. */
  private awaiting: 'syncCfm' | 'startCfm' | null = null;

  constructor(private readonly deps: UpgradeStartDeps) {}

  /** Starts an attempt with `image` (the last one when omitted) once the link is set up. */
  begin(image?: FirmwareImage | null): void {
    const { state: s, attempt, port } = this.deps;
    if (!s.isUpgrading.value) {
      port.clearLog();
      this.deps.transfer.clearProgressQueue();
      s.elapsedSeconds.value = 0;
      s.transferPercent.value = 0;
      s.status.value = NO_STATUS;
      s.canRetry.value = false;
      s.completed.value = false;
      s.imageSuspect.value = false;
      s.resumePoint.value = ResumePoint.NONE;
      attempt.rate.reset();
      attempt.elapsedTimer.restart();
    }
    if (image) this.image = image;
    s.isUpgrading.value = false;
    attempt.begin();
    this.deps.transfer.resetUpload();
    this.deps.sender.sendUpgradeConnect();
  }

  /** After a failure: the same image again, on the link as it is. */
  retry(): void {
    if (this.deps.attempt.active || !this.image) return;
    this.begin(this.image);
  }

  /** Positive acknowledgement of VM_UPGRADE_CONNECT. */
  connectAcknowledged(): void {
    const step = connectAckStep(this.deps.facts());
    if (step === 'ignore') return;
    const { port, transfer } = this.deps;
    this.deps.attempt.heard();
    // Sized on every connect: a reconnected link may have another MTU or no RWCP.
    const payloadSizeMax = port.payloadSizeMax();
    const max = maxLengthForDataTransfer(payloadSizeMax, port.isRwcpEnabled());
    transfer.maxDataLength = max;
    port.addLog(`最大传输数据 ${max} mPayloadSizeMax ${payloadSizeMax}`);
    if (step === 'resync') {
      transfer.resetUpload();
      this.sync();
    } else {
      this.open();
    }
  }

  /** `startUpgradeProcess`: opens the dialogue, unless one is open already. */
  open(): void {
    if (this.deps.state.isUpgrading.value) {
      this.deps.sender.sendControl(OpCode.UPGRADE_ABORT_REQ);
      this.deps.port.showError(upgradeTexts.alreadyUpgrading);
      return;
    }
    this.deps.state.isUpgrading.value = true;
    this.deps.transfer.resetUpload();
    this.sync();
  }

  /** `sendSyncReq`: names the image to the speaker, whose answer says where it stands. */
  sync(): void {
    const { port, state } = this.deps;
    const image = this.image;
    if (!image || image.bytes.length === 0) {
      // Without an image there is nothing to name to the speaker; waiting would never end.
      port.addLog(upgradeTexts.noImage);
      state.imageSuspect.value = true;
      this.deps.fail('noImage');
      return;
    }
    this.deps.transfer.image = image.bytes;
    this.md5 = imageMd5(image);
    port.addLog('读取到文件MD5' + this.md5);
    this.awaiting = 'syncCfm';
    this.deps.sender.sendControl(OpCode.UPGRADE_SYNC_REQ, imageIdentifier(this.md5));
  }

  /** UPGRADE_SYNC_CFM: take the resume point and ask to start. */
  syncConfirmed(packet: VMUPacket): void {
    // One answer per sync: a repeated one would start the dialogue twice.
    if (this.awaiting !== 'syncCfm') return this.deps.port.addLog('receiveSyncCFM not awaited');
    this.awaiting = 'startCfm';
    if (packet.data.length >= 6) this.deps.port.addLog('上次传输步骤 step ' + packet.data[0]);
    this.deps.state.resumePoint.value = resumePointOfSyncCfm(packet.data);
    this.deps.sender.sendControl(OpCode.UPGRADE_START_REQ);
  }

  /** UPGRADE_START_CFM: go on where the resume point says. */
  startConfirmed(packet: VMUPacket): void {
    if (!startCfmAccepted(packet.data)) return;
    // One answer per start: a repeated one would restart the data from the image's beginning.
    if (this.awaiting !== 'startCfm') return this.deps.port.addLog('receiveStartCFM not awaited');
    this.awaiting = null;
    this.deps.endPause();
    switch (startStep(this.deps.state.resumePoint.value)) {
      case 'confirmCommit':
        return this.deps.confirm(ConfirmationType.COMMIT);
      case 'confirmTransferComplete':
        return this.deps.confirm(ConfirmationType.TRANSFER_COMPLETE);
      case 'confirmInProgress':
        return this.deps.confirm(ConfirmationType.IN_PROGRESS);
      case 'validate':
        return this.deps.validate();
      case 'startData':
        return this.startData();
    }
  }

  /** `sendStartDataReq`: the speaker's first request names its position from the image's start. */
  startData(): void {
    this.deps.transfer.resetUpload();
    this.deps.state.resumePoint.value = ResumePoint.DATA_TRANSFER;
    this.deps.sender.sendControl(OpCode.UPGRADE_START_DATA_REQ);
  }
}
