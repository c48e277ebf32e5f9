/*
 * Replays timed delivery counts through a rate meter on a virtual clock and checks the speed and
 * time left after the last sample of each case.
 */
import { ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import { TransferRate } from './TransferRate';

/**
 * The refs start at 0 and null, which a lone sample leaves untouched because no time has elapsed.
 */
function rateOn(clock: VirtualClock) {
  const speed = ref(0);
  const left = ref<number | null>(null);
  return { rate: new TransferRate(clock, speed, left, 5000), speed, left };
}

describe('TransferRate', () => {
  // In the window case the sample at 10 s stays as the base: 6000 bytes over 6 s give 1 kB/s, and
  // 43000 bytes remain.
  it.each([
    {
      name: 'steady',
      samples: [
        [0, 0],
        [1000, 10_000],
        [2000, 20_000],
      ],
      kBps: 10,
      left: 3,
    },
    { name: 'one sample only', samples: [[0, 0]], kBps: 0, left: null },
    {
      name: 'stalled',
      samples: [
        [0, 5000],
        [3000, 5000],
      ],
      kBps: 0,
      left: null,
    },
    // Only the last five seconds count: the slow start no longer weighs.
    {
      name: 'window',
      samples: [
        [0, 0],
        [10_000, 1000],
        [12_000, 3000],
        [16_000, 7000],
      ],
      kBps: 1,
      left: 43,
    },
    // A resume below what was counted starts measuring afresh.
    {
      name: 'restart lower',
      samples: [
        [0, 0],
        [1000, 40_000],
        [2000, 1000],
        [3000, 3000],
      ],
      kBps: 2,
      left: 24,
    },
  ])('$name: $kBps kB/s, $left s left of 50000 bytes', async ({ samples, kBps, left }) => {
    const clock = new VirtualClock();
    const r = rateOn(clock);
    for (const [at, bytes] of samples) {
      // Sample times are absolute, so each row must list them in ascending order.
      await clock.advance(at! - clock.now());
      r.rate.sample(bytes!, 50_000);
    }
    expect(r.speed.value).toBeCloseTo(kBps, 6);
    expect(r.left.value).toBe(left);
  });
});
