import type { Ref } from 'vue';
import type { Clock, TimerHandle } from '@/lib/Clock';

/** The 1-second ticker behind `elapsedSeconds`. */
export class ElapsedTimer {
  private handle: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly seconds: Ref<number>,
  ) {}

  /** Whether the ticker runs. */
  get running(): boolean {
    return this.handle !== null;
  }

  /** Stops a running ticker and starts a new one; the count is left as it is. */
  restart(): void {
    this.stop();
    this.handle = this.clock.setInterval(() => {
      this.seconds.value += 1;
    }, 1000);
  }

  stop(): void {
    if (this.handle === null) return;
    this.clock.clearInterval(this.handle);
    this.handle = null;
  }
}
