// Long fuzz run: node --import tsx bench/fuzz.ts [--count N] [--seed S] [--target NAME] [--jobs J] [--replay CASE_SEED]
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { realClock } from '@/lib/Clock';
import { delay } from '@/lib/delay';
import { Log } from '@/lib/Log';
import { fuzzTargets } from '../test/fuzz/fuzzTargets';
import { feedOne, inputOf, type FuzzReport } from '../test/fuzz/runFuzz';

const HANG_MS = 10_000;

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '100000' },
    seed: { type: 'string' },
    target: { type: 'string' },
    replay: { type: 'string' },
    // Two readers at a time by default: the machine is shared.
    jobs: { type: 'string', default: '2' },
  },
});
const count = Number(values.count);
const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 32) : Number(values.seed);
const targets = fuzzTargets().filter((t) => values.target === undefined || t.name === values.target);
if (targets.length === 0) throw new Error(`no target named ${values.target}`);

/** One target in a worker, so that an input that never returns can be stopped and named. */
function runInWorker(name: string): Promise<FuzzReport & { hangSeed?: number }> {
  const progress = new SharedArrayBuffer(8);
  const view = new Uint32Array(progress);
  // A worker does not inherit the TypeScript loader: it registers it before loading the job.
  const entry = new URL('./fuzzWorker.ts', import.meta.url).href;
  const boot = `const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
register();
await import(${JSON.stringify(entry)});`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), {
    workerData: { target: name, seed, count, progress },
  });
  return new Promise((resolve) => {
    let seen = -1;
    let changedAt = realClock.now();
    const watchdog = realClock.setInterval(() => {
      const started = Atomics.load(view, 1);
      if (started !== seen) {
        seen = started;
        changedAt = realClock.now();
        return;
      }
      if (realClock.now() - changedAt < HANG_MS) return;
      realClock.clearInterval(watchdog);
      void worker.terminate();
      resolve({ target: name, tried: started, failures: [], hangSeed: Atomics.load(view, 0) });
    }, 500);
    worker.once('message', (report: FuzzReport) => {
      realClock.clearInterval(watchdog);
      resolve(report);
    });
    // An error no await caught (a late rejection, say) ends the worker: name the input that was running.
    worker.once('error', (e) => {
      realClock.clearInterval(watchdog);
      const seed = Atomics.load(view, 0);
      resolve({
        target: name,
        tried: Atomics.load(view, 1),
        failures: [{ seed, input: '(replay it)', error: `uncaught ${String(e)}` }],
      });
    });
  });
}

/** Print one reader's figures and findings; true when it failed. */
function print(report: FuzzReport & { hangSeed?: number }, ms: number): boolean {
  const lines = [`${report.target.padEnd(20)} ${String(report.tried).padStart(7)} inputs  ${(ms / 1000).toFixed(1)} s`];
  if (report.hangSeed !== undefined)
    lines.push(`  HANG: no answer for ${HANG_MS / 1000} s; case seed ${report.hangSeed}`);
  for (const f of report.failures.slice(0, 10)) {
    lines.push(`  FAIL case seed ${f.seed}: ${f.error}`, `    input: ${f.input.slice(0, 200)}`);
  }
  if (report.failures.length > 10) lines.push(`  … ${report.failures.length - 10} more failures`);
  console.log(lines.join('\n'));
  return report.hangSeed !== undefined || report.failures.length > 0;
}

if (values.replay !== undefined) {
  Log.reset(() => {});
  const stray: unknown[] = [];
  process.on('unhandledRejection', (e) => stray.push(e));
  for (const target of targets) {
    const failure = await feedOne(target, Number(values.replay));
    await delay(0);
    const error = failure?.error ?? (stray.length > 0 ? `uncaught ${String(stray.splice(0)[0])}` : null);
    console.log(`${target.name}: ${error ?? 'no failure'}\n  input: ${inputOf(target, Number(values.replay))}`);
  }
} else {
  console.log(`fuzz seed ${seed}, ${count} inputs per reader`);
  let failed = false;
  const queue = targets.map((t) => t.name);
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const started = realClock.now();
      const report = await runInWorker(name);
      failed = print(report, realClock.now() - started) || failed;
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Number(values.jobs)) }, worker));
  if (failed) console.log('replay one with: node --import tsx bench/fuzz.ts --target NAME --replay CASE_SEED');
  process.exitCode = failed ? 1 : 0;
}
