import { beforeAll, describe, expect, it } from 'vitest';
import { Log } from '@/shell/Log';
import { cloudTargets } from '../bench/fuzz/cloudTargets';
import { runFuzz } from '../bench/fuzz/runFuzz';

// A few thousand inputs per reader here; `npm run fuzz` runs 100 000 with a fresh seed.
const SEED = 20261220;
const COUNT = 2500;

beforeAll(() => Log.reset());

describe('service answers under random and damaged input', () => {
  it.each(cloudTargets().map((t) => [t.name, t] as const))(
    '%s: no crash, no hang',
    async (_name, target) => {
      const report = await runFuzz(target, { seed: SEED, count: COUNT });
      expect(report.tried).toBe(COUNT);
      expect(report.failures.map((f) => `${f.seed}: ${f.error}`)).toEqual([]);
    },
    60_000,
  );
});
