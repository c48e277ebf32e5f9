import { parentPort, workerData } from 'node:worker_threads';
import { delay } from '@/lib/delay';
import { Log } from '@/lib/Log';
import { fuzzTargets } from '../test/fuzz/fuzzTargets';
import { caseSeed } from '../test/fuzz/Rng';
import type { FuzzTarget } from '../test/fuzz/FuzzTarget';
import { feedOne, inputOf, type FuzzFailure, type FuzzReport } from '../test/fuzz/runFuzz';

/** Runs one target for bench/fuzz.ts, writing each case seed where the watchdog can read it. */
interface Job {
  target: string;
  seed: number;
  count: number;
  /** [current case seed, cases started] */
  progress: SharedArrayBuffer;
}

// Errors that no await caught surface only when the event loop turns: it turns after every batch, and a
// batch that raised one is fed again input by input to name the input that did.
const BATCH = 500;

const job = workerData as Job;
const progress = new Uint32Array(job.progress);
Log.reset(() => {});
const found = fuzzTargets().find((t) => t.name === job.target);
if (!found) throw new Error(`no target ${job.target}`);
const target: FuzzTarget = found;

let stray: unknown[] = [];
process.on('unhandledRejection', (e) => stray.push(e));
process.on('uncaughtException', (e) => stray.push(e));

async function feed(seed: number, failures: FuzzFailure[]): Promise<void> {
  Atomics.store(progress, 0, seed);
  Atomics.add(progress, 1, 1);
  const failure = await feedOne(target, seed);
  if (failure) failures.push(failure);
}

const failures: FuzzFailure[] = [];
for (let first = 0; first < job.count; first += BATCH) {
  const seeds: number[] = [];
  for (let i = first; i < Math.min(job.count, first + BATCH); i++) seeds.push(caseSeed(job.seed, i));
  for (const seed of seeds) await feed(seed, failures);
  await delay(0);
  if (stray.length === 0) continue;
  stray = [];
  for (const seed of seeds) {
    await feedOne(target, seed);
    await delay(0);
    if (stray.length === 0) continue;
    failures.push({ seed, input: inputOf(target, seed), error: `uncaught ${String(stray[0])}` });
    stray = [];
  }
}
const report: FuzzReport = { target: target.name, tried: job.count, failures };
parentPort?.postMessage(report);
