import type { Ref } from 'vue';
import type { Clock } from '@/lib/Clock';

interface Sample {
  at: number;
  bytes: number;
}

/** Speed and time left of the data transfer, over the last few seconds of deliveries. */
export class TransferRate {
  private samples: Sample[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly speedKBps: Ref<number>,
    private readonly secondsLeft: Ref<number | null>,
    private readonly windowMs = 5000,
  ) {}

  /** Forget what was measured (a new upgrade, or the transfer ended). */
  reset(): void {
    this.samples = [];
    this.speedKBps.value = 0;
    this.secondsLeft.value = null;
  }

  /** `deliveredBytes` of `totalBytes` have reached the speaker by now. */
  sample(deliveredBytes: number, totalBytes: number): void {
    const now = this.clock.now();
    const last = this.samples[this.samples.length - 1];
    // A resume can restart below what was counted: measure from there.
    if (last && deliveredBytes < last.bytes) this.samples = [];
    this.samples.push({ at: now, bytes: deliveredBytes });
    while (this.samples.length > 2 && this.samples[1]!.at <= now - this.windowMs) this.samples.shift();
    const first = this.samples[0]!;
    const elapsedMs = now - first.at;
    if (elapsedMs <= 0) return;
    const bytesPerSecond = ((deliveredBytes - first.bytes) * 1000) / elapsedMs;
    this.speedKBps.value = bytesPerSecond / 1000;
    this.secondsLeft.value =
      bytesPerSecond > 0 ? Math.ceil(Math.max(0, totalBytes - deliveredBytes) / bytesPerSecond) : null;
  }
}
