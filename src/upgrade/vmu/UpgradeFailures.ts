import { readUint } from '@/lib/bytes';
import type { DataTransfer } from './DataTransfer';
import type { UpgradeAttempt } from './UpgradeAttempt';
import type { UpgradeState } from './UpgradeState';
import { VMU } from './VMU';
import type { VMUPacket } from './VMUPacket';
import type { VmuSender } from './VmuSender';
import type { VmuTransport } from './VmuTransport';
import { abortConfirmedStep, cancelStep, errorStep, type HostFacts } from './hostDecisions';
import { isFailure, NO_STATUS, statusLines, type FailureReason, type UpgradeStatus } from './upgradeStatus';

const { OpCode, ConfirmationType } = VMU;

/** What the failure paths use of the host. */
export interface UpgradeFailuresDeps {
  port: VmuTransport;
  state: UpgradeState;
  attempt: UpgradeAttempt;
  transfer: DataTransfer;
  sender: VmuSender;
  facts(): HostFacts;
  /** The host's answer to a confirmation type. */
  confirm(type: number): void;
  /** MD5 of the image in use. */
  imageMd5(): string;
  /** Sync again once the data request being served has been delivered (at once when none is). */
  syncWhenDelivered(): void;
}

/** How an upgrade ends other than by its commit: the speaker's errors, aborts, the user's cancel, silence. */
export class UpgradeFailures {
  constructor(private readonly deps: UpgradeFailuresDeps) {}

  /** UPGRADE_ERROR_WARN_IND: echoed, then a pause (battery low), an abort request (damaged image) or an abort. */
  speakerError(packet: VMUPacket): void {
    this.confirmError(packet.data);
    // Fewer than two bytes throw here; receiveVMUPacket logs and drops the packet.
    const code = readUint(packet.data, 0, 2);
    const step = errorStep(code);
    const advice = step === 'askAbort' ? 'damagedImage' : 'transferFailed';
    const failure: UpgradeStatus = { kind: 'speakerError', code, advice };
    // The log names the code as the dialog's first line does.
    this.deps.port.addLog(`receiveErrorWarnIND ${statusLines(failure)[0]} fileMd5${this.deps.imageMd5()}`);
    if (step === 'pauseAndResync') {
      // The upgrade goes on once the speaker is charged: keep the bar and the clock.
      this.deps.port.addLog('电量过低');
      this.deps.attempt.paused = true;
      this.deps.state.status.value = { kind: 'batteryLow' };
      // Data on its way still arrives and counts: nothing is cancelled or sent again. The sync follows once
      // the open request is delivered, so the speaker's answer names where it really stands.
      this.deps.syncWhenDelivered();
      return;
    }
    this.deps.state.status.value = failure;
    this.deps.state.upgradeProgress.value = 0;
    this.deps.attempt.elapsedTimer.stop();
    if (step === 'askAbort') {
      this.deps.port.addLog('包不通过');
      this.deps.state.imageSuspect.value = true;
      this.deps.attempt.aborting = true;
      this.deps.confirm(ConfirmationType.WARNING_FILE_IS_DIFFERENT);
    } else {
      this.abort();
      this.deps.state.canRetry.value = true;
    }
  }

  /** `sendErrorConfirmation`. */
  confirmError(data: Uint8Array): void {
    this.deps.sender.sendControl(OpCode.UPGRADE_ERROR_WARN_RES, data);
  }

  /** UPGRADE_ABORT_CFM: the upgrade has ended in a failure, or the speaker answered the user's cancel. */
  abortConfirmed(): void {
    const step = abortConfirmedStep(this.deps.facts());
    this.deps.port.addLog('receiveAbortCFM');
    this.deps.port.cancelResponseSubscription();
    // Keep a failure that names its cause.
    if (!isFailure(this.deps.state.status.value)) this.deps.state.status.value = { kind: 'failed' };
    this.end();
    // A cancel is no failure: there is nothing to try again.
    if (step === 'fail') this.deps.state.canRetry.value = true;
    this.deps.sender.sendUpgradeDisconnect();
    if (step === 'release') this.release();
  }

  /** `abortUpgrade`: the speaker is asked to abort and the upgrade ends here. */
  abort(): void {
    this.deps.port.cancelRwcpTransfer();
    this.deps.transfer.clearProgressQueue();
    this.deps.sender.sendControl(OpCode.UPGRADE_ABORT_REQ);
    this.end();
  }

  /**
   * The user's cancel. The speaker is asked to abort, and the link is kept until it confirms (or cannot
   * any more, or the bound runs out); then `release`.
   */
  cancel(): void {
    const step = cancelStep(this.deps.facts(), this.deps.attempt.requested);
    if (step === 'ignore') return;
    if (!step.stop) {
      // Only the link was being opened: it is not kept, and nothing reached the speaker's upgrade.
      this.end();
      this.release();
      return;
    }
    const s = this.deps.state;
    this.deps.attempt.elapsedTimer.stop();
    s.elapsedSeconds.value = 0;
    s.upgradeProgress.value = 0;
    s.status.value = NO_STATUS;
    this.abort();
    this.deps.transfer.resetUpload();
    s.transferPercent.value = 0;
    s.isUpgrading.value = false;
    this.deps.sender.sendUpgradeDisconnect();
    if (step.waitForAbort) this.deps.attempt.awaitCancelAnswer(() => this.release());
    else this.release();
  }

  /** After a cancel: the upgrade link and its subscriptions go, and the app links the speaker as before. */
  release(): void {
    const { port, attempt } = this.deps;
    attempt.cancelAnswered();
    void port
      .closeUpgradeLinks()
      .catch((e: unknown) => port.addLog('断开' + String(e)))
      .finally(() => port.upgradeCancelled());
  }

  /** The speaker has been silent: reconnect and let its resume point lead. */
  resync(): void {
    if (!this.deps.attempt.active) return;
    if (this.deps.attempt.aborting) {
      // The abort's confirmation was lost: the upgrade has ended all the same.
      this.endAbort();
      return;
    }
    this.deps.port.addLog('resync after silence');
    this.deps.port.cancelRwcpTransfer();
    this.deps.transfer.clearProgressQueue();
    this.deps.attempt.clearValidationWait();
    this.deps.transfer.resetUpload();
    this.deps.sender.sendUpgradeConnect();
  }

  /**
   * An abort can no longer be confirmed (its answer was lost, or the link went): the upgrade has ended in
   * the failure already shown. Reconnecting instead would resume the very upgrade being abandoned.
   */
  endAbort(): void {
    this.end();
    this.deps.state.canRetry.value = true;
  }

  /** Silent after every resync. */
  giveUp(): void {
    if (!this.deps.attempt.active) return;
    this.fail('noResponse');
  }

  /**
   * The link did not come back in time. Nothing can reach the speaker, so no abort is sent: it keeps what
   * it took, and a later try resumes from there.
   */
  linkGone(): void {
    if (!this.deps.attempt.requested) return;
    this.deps.port.cancelRwcpTransfer();
    this.deps.transfer.clearProgressQueue();
    this.end();
    this.showFailure('linkLost');
  }

  /** Ends the upgrade with a failure shown in the dialog; the bar stays where it was. */
  fail(reason: FailureReason): void {
    this.abort();
    this.showFailure(reason);
  }

  /** The failure with its reason (and its advice); a retry is offered. */
  showFailure(reason: FailureReason, versions?: { running: string; offered: string }): void {
    this.deps.state.status.value = versions
      ? { kind: 'failedBecause', reason, versions }
      : { kind: 'failedBecause', reason };
    this.deps.state.canRetry.value = true;
  }

  private end(): void {
    this.deps.state.isUpgrading.value = false;
    this.deps.transfer.wasLastPacket = false;
    this.deps.attempt.end();
  }
}
