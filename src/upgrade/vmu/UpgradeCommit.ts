import type { UpgradeAttempt } from './UpgradeAttempt';
import type { UpgradeState } from './UpgradeState';
import { VMU } from './VMU';
import type { VMUPacket } from './VMUPacket';
import type { VmuSender } from './VmuSender';
import type { VmuTransport } from './VmuTransport';
import {
  commitStep,
  committedStep,
  completeStep,
  confirmation,
  transferCompleteStep,
  validationWaitMs,
} from './hostDecisions';
import { statusText, type FailureReason } from './upgradeStatus';

const { OpCode, ResumePoint, ConfirmationType } = VMU;

/** How often the speaker's firmware version is read before the check gives up. */
const VERSION_READS = 3;
const VERSION_READ_GAP_MS = 1000;

/** What the end of the upgrade uses around it. */
export interface UpgradeCommitDeps {
  port: VmuTransport;
  state: UpgradeState;
  attempt: UpgradeAttempt;
  sender: VmuSender;
  /** The version the speaker must report once the new image runs; "" when not known. */
  offeredVersion(): string;
  /** `sendSyncReq`. */
  sync(): void;
  /** Abort the upgrade on the speaker and end it here. */
  abort(): void;
  /** Show a failure; the upgrade has ended already. */
  showFailure(reason: FailureReason, versions?: { running: string; offered: string }): void;
  /** VM_UPGRADE_CONNECT again: the speaker's resume point leads. */
  resumeDialogue(): void;
}

/**
 * The end of the upgrade: validation, the speaker's restart into the new image, the commit, and the check
 * that the speaker runs the offered version; with the confirmations the host answers on the way.
 */
export class UpgradeCommit {
  constructor(private readonly deps: UpgradeCommitDeps) {}

  /** `sendValidationDoneReq`. */
  validate(): void {
    this.deps.sender.sendControl(OpCode.UPGRADE_IS_VALIDATION_DONE_REQ);
  }

  /** UPGRADE_IS_VALIDATION_DONE_CFM: ask again after the wait the speaker names. */
  validationAnswered(packet: VMUPacket): void {
    const { attempt, state } = this.deps;
    this.deps.port.addLog('receiveValidationDoneCFM');
    const waitMs = validationWaitMs(packet.data);
    if (waitMs === null) return this.validate();
    // The speaker asked for this wait: it is no silence.
    attempt.heard(waitMs);
    attempt.waitForValidation(waitMs, () => {
      if (state.isUpgrading.value && !attempt.aborting) this.validate();
    });
  }

  /** UPGRADE_TRANSFER_COMPLETE_IND: confirm, and the speaker restarts into the new image. */
  transferCompleted(): void {
    const { attempt, state } = this.deps;
    this.deps.port.addLog('receiveTransferCompleteIND');
    if (transferCompleteStep(state.resumePoint.value) === 'repeat') return;
    attempt.clearValidationWait();
    attempt.rate.reset();
    state.transferComplete.value = true;
    state.status.value = { kind: 'converting' };
    state.upgradeProgress.value = 90;
    state.resumePoint.value = ResumePoint.TRANSFER_COMPLETE;
    this.confirm(ConfirmationType.TRANSFER_COMPLETE);
  }

  /** UPGRADE_COMMIT_REQ: confirm the commit, once. */
  commitRequested(): void {
    const { state, port } = this.deps;
    if (commitStep(state.resumePoint.value) === 'repeat') return port.addLog('receiveCommitREQ repeated');
    state.status.value = { kind: 'committing' };
    state.upgradeProgress.value = 95;
    port.addLog('receiveCommitREQ');
    state.resumePoint.value = ResumePoint.COMMIT;
    // From here silence is short: the speaker's end of the upgrade may be lost.
    this.deps.attempt.heard();
    this.confirm(ConfirmationType.COMMIT);
  }

  /** `askForConfirmation`: the host always goes on. */
  confirm(type: number): void {
    const step = confirmation(type);
    if (step === 'abort') return this.deps.sender.sendControl(OpCode.UPGRADE_ABORT_REQ);
    if (step === 'sync') return this.deps.sync();
    if (step === null) return;
    this.deps.port.addLog(`askForConfirmation ConfirmationType type ${type} ${step.send}`);
    this.deps.sender.sendControl(step.send, [VMU.CONTINUE]);
  }

  /** UPGRADE_COMPLETE_IND: the speaker says it committed; what it runs says whether that is the offered image. */
  completeIndicated(): void {
    const resumePoint = this.deps.state.resumePoint.value;
    if (completeStep(resumePoint) === 'ignore') {
      this.deps.port.addLog('receiveCompleteIND ignored at step ' + resumePoint);
      return;
    }
    void this.checkCommitted('fail');
  }

  /**
   * After the commit: read what the speaker runs and go on as `committedStep` says. Without an offered
   * version there is nothing to compare: the speaker's own end completes, a lost one resumes.
   */
  async checkCommitted(otherwise: 'fail' | 'resume'): Promise<void> {
    const { attempt, port } = this.deps;
    const offered = this.deps.offeredVersion();
    if (!offered) {
      if (otherwise === 'fail') this.complete();
      else this.deps.resumeDialogue();
      return;
    }
    this.deps.state.status.value = { kind: 'checking' };
    attempt.heard(VERSION_READS * (VERSION_READ_GAP_MS + 5000));
    const serial = attempt.serial;
    let running: string | null = null;
    for (let i = 0; i < VERSION_READS && running === null; i++) {
      if (i > 0) await attempt.wait(VERSION_READ_GAP_MS);
      try {
        running = (await port.readFirmwareVersion()).trim();
      } catch (e) {
        port.addLog('read firmware version ' + String(e));
      }
      // A cancel, a failure or a lost link took over meanwhile.
      if (serial !== attempt.serial || !attempt.active || attempt.linkIsDown) return;
    }
    port.addLog(`firmware ${running ?? '?'} offered ${offered}`);
    switch (committedStep(running, offered, otherwise)) {
      case 'complete':
        return this.complete();
      case 'resume':
        // Not (yet) the new image: the speaker still holds the upgrade or has lost it; its resume point leads.
        attempt.forgetProgress();
        return this.deps.resumeDialogue();
      case 'fail':
        this.deps.abort();
        return this.deps.showFailure('wrongVersion', { running: running ?? '', offered });
    }
  }

  private complete(): void {
    const { state: s, port } = this.deps;
    s.isUpgrading.value = false;
    s.status.value = { kind: 'done' };
    s.upgradeProgress.value = 100;
    s.canRetry.value = false;
    s.completed.value = true;
    this.deps.attempt.end();
    const text = statusText(s.status.value);
    port.showSuccess(text);
    port.addLog('receiveCompleteIND ' + text);
    void port
      .closeUpgradeLinks()
      .catch((e: unknown) => port.addLog('receiveCompleteIND ' + String(e)))
      .finally(() => port.upgradeCompleted());
  }
}
