import type { Clock, TimerHandle } from '@/lib/Clock';
import type { Request } from './Request';

/** The time-out guarding the request in flight: one one-shot timer on the link's clock. */
export class TimeOutRequestRunnable {
  private timer: TimerHandle | null = null;

  constructor(
    /** The request it guards. */
    readonly request: Request,
    private readonly onTimeOut: () => void,
    private readonly clock: Clock,
  ) {}

  /** Arms the timer for `ms` milliseconds. */
  postDelay(ms: number): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.onTimeOut();
    }, ms);
  }

  /** Stops the timer and forgets it. */
  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
