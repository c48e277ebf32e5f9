import type { Clock, TimerHandle } from '@/lib/Clock';
import { ElapsedTimer } from './ElapsedTimer';
import { VMU } from './VMU';
import { TransferRate } from './TransferRate';
import type { UpgradeState } from './UpgradeState';
import { UpgradeWatchdog, type WatchdogActions } from './UpgradeWatchdog';

export interface AttemptTiming {
  /** Speaker silence after which the host resyncs. */
  silenceMs: number;
  /** After the user's cancel, how long the link is kept for the speaker's confirmation of the abort. */
  abortAnswerMs: number;
  /** Resyncs without progress before the upgrade fails. */
  maxResyncs: number;
  /** Silence after our commit confirmation before the speaker is asked what it runs (its end may be lost). */
  commitSilenceMs: number;
  /** How long a dropped link may take to come back, and the upgrade to get further, before it fails. */
  linkReturnMs: number;
  /** The same while the speaker restarts into the new image. */
  restartReturnMs: number;
}

/** One upgrade attempt: its flags and every timer it runs (elapsed seconds, speed, watchdog, validation wait). */
export class UpgradeAttempt {
  /** From the user's request until the upgrade ends: the link is opened again whenever it drops. */
  requested = false;
  /** From `startUpdate` until the upgrade ends; covers the wait for the first connect, before `isUpgrading`. */
  active = false;
  /** An abort was asked for and its confirmation is awaited. */
  aborting = false;
  /** The speaker asked for a pause (battery low); the status says so until the upgrade moves on. */
  paused = false;
  /** After a warning: the sync waits until the data request being served is delivered. */
  syncPending = false;
  /** Counts attempts begun and ended; work that awaited something checks it is still in the same one. */
  serial = 0;
  /** The link dropped and is not set up again yet. */
  linkIsDown = false;
  readonly elapsedTimer: ElapsedTimer;
  readonly rate: TransferRate;
  private readonly watchdog: UpgradeWatchdog;
  private validationTimer: TimerHandle | null = null;
  private linkTimer: TimerHandle | null = null;
  /** After a cancel: runs out when the speaker's confirmation of the abort does not come. */
  private cancelTimer: TimerHandle | null = null;
  /** How far the upgrade had got when the link dropped; getting further means the link is back. */
  private markAtDrop = 0;

  constructor(
    private readonly clock: Clock,
    private readonly state: UpgradeState,
    actions: WatchdogActions,
    private readonly timing: AttemptTiming,
  ) {
    this.elapsedTimer = new ElapsedTimer(clock, state.elapsedSeconds);
    this.rate = new TransferRate(clock, state.transferSpeedKBps, state.secondsLeft);
    this.watchdog = new UpgradeWatchdog(clock, actions, timing.silenceMs, timing.maxResyncs);
  }

  /** The user cancelled: the link is kept only for the speaker's confirmation of the abort. */
  get cancelling(): boolean {
    return this.cancelTimer !== null;
  }

  /**
   * After a cancel: `release` runs when the confirmation has not come within the bound. The wait
   * outlives the attempt it cancelled; `cancelAnswered` ends it first.
   */
  awaitCancelAnswer(release: () => void): void {
    this.cancelAnswered();
    this.cancelTimer = this.clock.setTimeout(() => {
      this.cancelTimer = null;
      release();
    }, this.timing.abortAnswerMs);
  }

  /** The wait after a cancel is over (the confirmation came, the link went, or a new upgrade begins). */
  cancelAnswered(): void {
    if (this.cancelTimer === null) return;
    this.clock.clearTimeout(this.cancelTimer);
    this.cancelTimer = null;
  }

  begin(): void {
    this.serial += 1;
    this.requested = true;
    this.active = true;
    this.aborting = false;
    this.paused = false;
    this.syncPending = false;
    this.heard();
  }

  /** The attempt is over, whichever way: every timer stops. */
  end(): void {
    this.serial += 1;
    this.linkIsDown = false;
    this.requested = false;
    this.active = false;
    this.clearLinkWait();
    this.aborting = false;
    this.paused = false;
    this.elapsedTimer.stop();
    this.watchdog.stop();
    this.rate.reset();
    this.clearValidationWait();
  }

  /** The speaker answered; `extraMs` more of quiet is expected (a wait it asked for). */
  heard(extraMs = 0): void {
    if (!this.active) return;
    if (this.linkTimer !== null && this.progressMark() > this.markAtDrop) this.clearLinkWait();
    const committing = this.state.resumePoint.value === VMU.ResumePoint.COMMIT;
    this.watchdog.heard(this.progressMark(), extraMs, committing ? this.timing.commitSilenceMs : undefined);
  }

  /** Wait for the next answer without forgiving earlier silences. */
  expectAnswer(): void {
    this.watchdog.arm(this.watchdog.silenceMs);
  }

  /**
   * The link dropped. Silence means nothing while it is down, so the watchdog rests; instead the link
   * must be back and the upgrade further than now within the bound, or `gone` runs. Drops while the
   * wait runs do not extend it, so a speaker that keeps dropping or refusing still ends in a failure.
   */
  linkDown(restarting: boolean, gone: () => void): void {
    this.linkIsDown = true;
    this.watchdog.pause();
    this.clearValidationWait();
    if (this.linkTimer !== null) return;
    this.markAtDrop = this.progressMark();
    const ms = restarting ? this.timing.restartReturnMs : this.timing.linkReturnMs;
    this.linkTimer = this.clock.setTimeout(() => {
      this.linkTimer = null;
      gone();
    }, ms);
  }

  /** The link is set up again; the wait for the upgrade to get further goes on. */
  linkUp(): void {
    this.linkIsDown = false;
  }

  /** Resolves after `ms` on the session's clock. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** The upgrade starts over from the sync: what it had reached no longer counts. */
  forgetProgress(): void {
    this.markAtDrop = Math.min(this.markAtDrop, this.progressMark());
  }

  private clearLinkWait(): void {
    if (this.linkTimer === null) return;
    this.clock.clearTimeout(this.linkTimer);
    this.linkTimer = null;
  }

  /** Runs `send` after `ms` unless the wait is cleared first. */
  waitForValidation(ms: number, send: () => void): void {
    this.clearValidationWait();
    this.validationTimer = this.clock.setTimeout(() => {
      this.validationTimer = null;
      send();
    }, ms);
  }

  clearValidationWait(): void {
    if (this.validationTimer === null) return;
    this.clock.clearTimeout(this.validationTimer);
    this.validationTimer = null;
  }

  /** Grows whenever the upgrade gets further: a later step, or more of the image delivered. */
  private progressMark(): number {
    return (this.state.resumePoint.value + 1) * 1000 + this.state.transferPercent.value;
  }
}
