import type { Clock, TimerHandle } from '@/lib/Clock';

/** What the watchdog does when the speaker stays silent. */
export interface WatchdogActions {
  /** Silence: try to get the speaker talking again. */
  resync(): void;
  /** Silence after every resync: give up. */
  giveUp(): void;
}

/**
 * Notices an upgrade that waits for a speaker that has gone quiet (an acknowledgement or event lost on the
 * way). Each silence resyncs; after `maxResyncs` resyncs without progress the next silence gives up.
 */
export class UpgradeWatchdog {
  private handle: TimerHandle | null = null;
  private unanswered = 0;
  private best = -Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly actions: WatchdogActions,
    readonly silenceMs: number,
    readonly maxResyncs: number,
  ) {}

  /**
   * The speaker said something: start counting from now. Only an answer that moves the upgrade on
   * (`progress` above every earlier one) forgives the resyncs so far, so a speaker that answers without
   * getting anywhere still ends in a failure.
   */
  heard(progress: number, extraMs = 0, silenceMs = this.silenceMs): void {
    if (progress > this.best) {
      this.best = progress;
      this.unanswered = 0;
    }
    this.arm(silenceMs + extraMs);
  }

  /** Wait `ms` for the next sign of life without forgiving earlier silences. */
  arm(ms: number = this.silenceMs): void {
    this.clear();
    this.handle = this.clock.setTimeout(() => this.fire(), ms);
  }

  /** No timer until the next `heard` or `arm`; what was counted stays. */
  pause(): void {
    this.clear();
  }

  stop(): void {
    this.clear();
    this.unanswered = 0;
    this.best = -Infinity;
  }

  private fire(): void {
    this.handle = null;
    if (this.unanswered >= this.maxResyncs) {
      this.unanswered = 0;
      this.actions.giveUp();
      return;
    }
    this.unanswered += 1;
    this.arm();
    this.actions.resync();
  }

  private clear(): void {
    if (this.handle === null) return;
    this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}
