import { beforeAll, describe, expect, it } from 'vitest';
import { Log } from '@/lib/Log';
import type { FuzzTarget } from './FuzzTarget';
import { runFuzz } from './runFuzz';

// A few thousand inputs per reader here; `npm run fuzz` runs 100 000 with a fresh seed.
const SEED = 20261220;
const COUNT = 2500;

/** One test per reader: none of a fixed seed's inputs may crash it, hang it or fail its checks. */
export function describeFuzz(title: string, targets: readonly FuzzTarget[]): void {
  beforeAll(() => Log.reset());

  describe(title, () => {
    it.each(targets.map((t) => [t.name, t] as const))(
      '%s: no crash, no hang',
      async (_name, target) => {
        const report = await runFuzz(target, { seed: SEED, count: COUNT });
        expect(report.tried).toBe(COUNT);
        expect(report.failures.map((f) => `${f.seed}: ${f.error}`)).toEqual([]);
      },
      60_000,
    );
  });
}
