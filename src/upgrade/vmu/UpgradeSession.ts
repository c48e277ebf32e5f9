import type { Clock, TimerHandle } from '@/lib/Clock';
import { ElapsedTimer } from './ElapsedTimer';
import { TransferRate } from './TransferRate';
import type { UpgradeState } from './UpgradeState';
import { UpgradeWatchdog, type WatchdogActions } from './UpgradeWatchdog';

export interface SessionTiming {
  /** Speaker silence after which the host resyncs. */
  silenceMs: number;
  /** Resyncs without progress before the upgrade fails. */
  maxResyncs: number;
  /** How long a dropped link may take to come back before it counts as silence. */
  linkDownGraceMs: number;
}

/** One upgrade attempt: its flags and every timer it runs (elapsed seconds, speed, watchdog, validation wait). */
export class UpgradeSession {
  /** From `startUpdate` until the upgrade ends; covers the wait for the first connect, before `isUpgrading`. */
  active = false;
  /** An abort was asked for and its confirmation is awaited. */
  aborting = false;
  /** The speaker asked for a pause (battery low); the status says so until the upgrade moves on. */
  paused = false;
  readonly elapsedTimer: ElapsedTimer;
  readonly rate: TransferRate;
  private readonly watchdog: UpgradeWatchdog;
  private validationTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly state: UpgradeState,
    actions: WatchdogActions,
    private readonly timing: SessionTiming,
  ) {
    this.elapsedTimer = new ElapsedTimer(clock, state.elapsedSeconds);
    this.rate = new TransferRate(clock, state.transferSpeedKBps, state.secondsLeft);
    this.watchdog = new UpgradeWatchdog(clock, actions, timing.silenceMs, timing.maxResyncs);
  }

  begin(): void {
    this.active = true;
    this.aborting = false;
    this.paused = false;
    this.heard();
  }

  /** The attempt is over, whichever way: every timer stops. */
  end(): void {
    this.active = false;
    this.aborting = false;
    this.paused = false;
    this.elapsedTimer.stop();
    this.watchdog.stop();
    this.rate.reset();
    this.clearValidationWait();
  }

  /** The speaker answered; `extraMs` more of quiet is expected (a wait it asked for). */
  heard(extraMs = 0): void {
    this.watchdog.heard(this.progressMark(), extraMs);
  }

  /** Wait for the next answer without forgiving earlier silences; longer while the link is down. */
  expectAnswer({ linkDown = false } = {}): void {
    this.watchdog.arm(linkDown ? this.timing.linkDownGraceMs : this.watchdog.silenceMs);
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
    return (this.state.mResumePoint.value + 1) * 1000 + this.state.transferPercent.value;
  }
}
