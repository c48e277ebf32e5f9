import { parentPort, workerData } from 'node:worker_threads';
import { Log } from '@/shell/Log';
import { fuzzTargets } from './fuzzTargets';
import { runFuzz } from './runFuzz';

/** Runs one target for bench/fuzz.ts, writing each case seed where the watchdog can read it. */
interface Job {
  target: string;
  seed: number;
  count: number;
  /** [current case seed, cases started] */
  progress: SharedArrayBuffer;
}

const job = workerData as Job;
const progress = new Uint32Array(job.progress);
Log.reset(() => {});
const target = fuzzTargets().find((t) => t.name === job.target);
if (!target) throw new Error(`no target ${job.target}`);
const report = await runFuzz(target, {
  seed: job.seed,
  count: job.count,
  onCase: (seed) => {
    Atomics.store(progress, 0, seed);
    Atomics.add(progress, 1, 1);
  },
});
parentPort?.postMessage(report);
