import { realClock, type Clock } from '@/lib/Clock';
import { fuzzInput } from './fuzzInput';
import type { FuzzTarget } from './FuzzTarget';
import { caseSeed, Rng } from './Rng';

/** One input that broke a reader: replay it with its seed. */
export interface FuzzFailure {
  seed: number;
  input: string;
  error: string;
}

/** What one run of a target found. */
export interface FuzzReport {
  target: string;
  tried: number;
  failures: FuzzFailure[];
}

export interface FuzzOptions {
  /** The run's seed; each input derives its own from it. */
  seed: number;
  count: number;
  /** An input that takes longer than this (ms) is reported as a hang. */
  slowMs?: number;
  clock?: Clock;
}

/** The input of one case seed, exactly as a run feeds it. */
export function inputOf(target: FuzzTarget, seed: number): string {
  const rng = new Rng(seed);
  return target.generate ? target.generate(rng) : fuzzInput(rng, target.samples);
}

/** Feed one input; the failure it causes, or null. */
export async function feedOne(target: FuzzTarget, seed: number, slowMs = 2000, clock: Clock = realClock) {
  const input = inputOf(target, seed);
  const started = clock.now();
  let error: string | null = null;
  try {
    await target.feed(input);
  } catch (e) {
    if (!target.rejects(e)) error = e instanceof Error ? `${e.name}: ${e.message}` : `thrown ${String(e)}`;
  }
  const took = clock.now() - started;
  if (error === null && took > slowMs) error = `took ${took} ms`;
  return error === null ? null : { seed, input, error };
}

/** Feed `count` generated inputs to `target` and collect every failure. */
export async function runFuzz(target: FuzzTarget, options: FuzzOptions): Promise<FuzzReport> {
  const failures: FuzzFailure[] = [];
  for (let i = 0; i < options.count; i++) {
    const seed = caseSeed(options.seed, i);
    const failure = await feedOne(target, seed, options.slowMs, options.clock);
    if (failure) failures.push(failure);
  }
  return { target: target.name, tried: options.count, failures };
}
