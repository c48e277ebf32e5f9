import type { DataTransfer } from './DataTransfer';
import type { FirmwareImage } from './FirmwareImage';
import type { UpgradeAttempt } from './UpgradeAttempt';
import type { UpgradeState } from './UpgradeState';
import type { VmuSender } from './VmuSender';
import { linkBackStep, linkLostStep, silenceStep, type HostFacts } from './hostDecisions';

/** What the link's reports lead to around them. */
export interface LinkReportsDeps {
  state: UpgradeState;
  attempt: UpgradeAttempt;
  transfer: DataTransfer;
  sender: VmuSender;
  facts(): HostFacts;
  /** The version the speaker must report once the new image runs; "" when not known. */
  offeredVersion(): string;
  /** A packet was delivered. */
  delivered(): void;
  /** After the commit: read what the speaker runs. */
  checkCommitted(otherwise: 'resume'): void;
  /** Silence outside the commit phase: reconnect and let the speaker's resume point lead. */
  resyncAfterSilence(): void;
  /** An abort under way can no longer be confirmed. */
  endAbort(): void;
  /** A cancel's confirmation can no longer come: the upgrade link goes. */
  releaseAfterCancel(): void;
  /** The link did not come back in time. */
  linkGone(): void;
  /** Start an attempt with `image` (`startUpdate`). */
  start(image?: FirmwareImage | null): void;
}

/** What the upgrade link, RWCP and the watchdog report, and where each leads the upgrade. */
export class LinkReports {
  constructor(private readonly deps: LinkReportsDeps) {}

  /** Positive acknowledgement of VM_UPGRADE_CONTROL. */
  controlAcknowledged(): void {
    if (this.deps.state.isUpgrading.value) this.deps.attempt.heard();
    // Over RWCP only the session's end says the data arrived: a command's acknowledgement that comes late
    // (after the speaker's request for data) would start validation before the transfer is through.
    if (!this.deps.facts().rwcp) this.deps.delivered();
  }

  /** RWCP: the session closed with everything delivered. */
  transferFinished(): void {
    this.deps.transfer.clearProgressQueue();
    this.deps.delivered();
  }

  /** The watchdog: the speaker has been silent. */
  silence(): void {
    if (silenceStep(this.deps.facts(), this.deps.offeredVersion() !== '') === 'checkCommitted') {
      this.deps.checkCommitted('resume');
      return;
    }
    this.deps.resyncAfterSilence();
  }

  /** The upgrade link dropped (its queue was reset). */
  linkLost(): void {
    const step = linkLostStep(this.deps.facts(), this.deps.attempt.requested);
    if (step === 'ignore') return;
    if (step === 'release') return this.deps.releaseAfterCancel();
    if (step === 'endAbort') return this.deps.endAbort();
    this.deps.transfer.clearProgressQueue();
    // After the transfer the speaker restarts into the new image, which may take a while.
    this.deps.attempt.linkDown(step.restarting, () => this.deps.linkGone());
  }

  /**
   * The link is set up again during an upgrade: reconnect to the upgrade service and let the speaker's
   * resume point lead, whatever step the drop interrupted; in the commit phase first ask what the speaker
   * runs. Returns false when no attempt runs (the caller then starts one).
   */
  linkBack(): boolean {
    const step = linkBackStep(this.deps.facts());
    if (step === 'none') return false;
    this.deps.attempt.linkUp();
    this.deps.state.transferComplete.value = false;
    this.deps.transfer.clearProgressQueue();
    if (step === 'checkCommitted') this.deps.checkCommitted('resume');
    else this.resumeDialogue();
    return true;
  }

  /** VM_UPGRADE_CONNECT again: its acknowledgement leads to the sync, and the speaker's resume point leads. */
  resumeDialogue(): void {
    this.deps.sender.sendUpgradeConnect();
    this.deps.attempt.expectAnswer();
  }

  /** The speaker refused RWCP: run (or go on with) the upgrade over acknowledged writes. */
  rwcpRefused(image?: FirmwareImage | null): void {
    if (!this.linkBack()) this.deps.start(image);
  }
}
