/**
 * Acoustic benchmarks: synthesis of the measuring run's 10 s tone file, and the third-octave analyzer's
 * speed at 44.1 and 48 kHz on one core, as a multiple of real time and as a share of the 128-sample render
 * quantum it gets in an AudioWorklet, and the recorder worklet's whole cost per quantum. The synthesis and
 * analyzer figures also print a ratio against a baseline loop measured in the same run (plain Math.sin for the
 * synthesis, one biquad for the analyzer), so machines compare.
 *
 * Run: node --import tsx bench/acoustic.ts   (BENCH_RUNS sets the repetitions, default 7)
 * Targets: tone file >= 1000x real time; analyzer >= 50x real time.
 */
import { AudioUtils } from '../src/acoustic/tones/AudioUtils';
import { RecorderCore } from '../src/acoustic/recorder/RecorderCore';
import { createThirdOctaveAnalyzer } from '../src/acoustic/ThirdOctaveAnalyzer';
import { hzTestArray } from '../src/acoustic/toneTables';
import { Log } from '../src/lib/Log';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const QUANTUM = 128;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Wall time of `work` in ms after a few untimed warm-up runs (so the compiler has settled): the median, and
 * the best run, which is the one least disturbed by other load on a shared machine.
 */
async function time(work: () => unknown): Promise<{ median: number; best: number }> {
  for (let w = 0; w < 5; w++) await work();
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    await work();
    runs.push(performance.now() - start);
  }
  return { median: median(runs), best: Math.min(...runs) };
}

const verdict = (ratio: number, target: number) => `target ${target}x${ratio >= target ? ', met' : ', MISSED'}`;

/** Deterministic noise, so runs compare. */
function noise(n: number): Float32Array {
  const out = new Float32Array(n);
  let seed = 12345;
  for (let i = 0; i < n; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    out[i] = seed / 2 ** 32 - 0.5;
  }
  return out;
}

let sink = 0;

/** The baseline for the analyzer: one band-pass-like biquad over the same samples, summing squares. */
function oneBiquad(samples: Float32Array): number {
  const b0 = 0.01;
  const a1 = -1.9;
  const a2 = 0.95;
  let s1 = 0;
  let s2 = 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i] as number;
    const y = b0 * x + s1;
    s1 = -a1 * y + s2;
    s2 = -b0 * x - a2 * y;
    sum += y * y;
  }
  return sum;
}

async function synthesis(): Promise<void> {
  Log.reset();
  const hz = hzTestArray;
  const durations = hz.map(() => 1000);
  const { median: ms, best } = await time(() => AudioUtils.generateMultiWavData(hz, durations));
  const baseline = await time(() => {
    let s = 0;
    for (let i = 0; i < 441000; i++) s += Math.sin(2 * Math.PI * 1000 * (i / 44100));
    sink += s;
  });
  const ratio = 10000 / ms;
  console.log(
    `tone file (10 s, 882044 bytes): ${ms.toFixed(2)} ms (best ${best.toFixed(2)}), ${ratio.toFixed(0)}x real time ` +
      `(best ${(10000 / best).toFixed(0)}x; ${verdict(ratio, 1000)}); ` +
      `${(ms / baseline.median).toFixed(2)}x a loop of the same 441000 Math.sin calls`,
  );
}

async function analyzer(rate: number): Promise<void> {
  const seconds = 10;
  const samples = noise(rate * seconds);
  const a = createThirdOctaveAnalyzer(rate);
  const { median: ms, best } = await time(() => {
    for (let i = 0; i < samples.length; i += QUANTUM) a.process(samples.subarray(i, i + QUANTUM));
    sink += a.levels()[17] as number;
  });
  const baseline = await time(() => (sink += oneBiquad(samples)));
  const ratio = (seconds * 1000) / ms;
  const perQuantum = (ms * 1000) / (samples.length / QUANTUM);
  const quantumUs = (QUANTUM / rate) * 1e6;
  console.log(
    `analyzer at ${rate} Hz: ${ratio.toFixed(0)}x real time (best ${((seconds * 1000) / best).toFixed(0)}x; ` +
      `${verdict(ratio, 50)}); ${perQuantum.toFixed(1)} us per ${QUANTUM}-sample quantum = ` +
      `${((100 * perQuantum) / quantumUs).toFixed(2)}% of its ${quantumUs.toFixed(0)} us; ` +
      `${(ms / baseline.median).toFixed(1)}x one biquad over the same samples`,
  );
}

/** The worklet's whole per-quantum work: the analyzer plus the report copy every 100 ms. */
async function recorder(rate: number): Promise<void> {
  const samples = noise(rate * 10);
  const core = new RecorderCore(rate);
  let reports = 0;
  const { median: ms } = await time(() => {
    for (let i = 0; i < samples.length; i += QUANTUM) if (core.feed(samples.subarray(i, i + QUANTUM))) reports++;
  });
  const perQuantum = (ms * 1000) / (samples.length / QUANTUM);
  const quantumUs = (QUANTUM / rate) * 1e6;
  sink += reports;
  console.log(
    `recorder worklet at ${rate} Hz: ${perQuantum.toFixed(1)} us per ${QUANTUM}-sample quantum = ` +
      `${((100 * perQuantum) / quantumUs).toFixed(2)}% of its ${quantumUs.toFixed(0)} us`,
  );
}

await synthesis();
for (const rate of [44100, 48000]) await analyzer(rate);
for (const rate of [44100, 48000]) await recorder(rate);
if (Number.isNaN(sink)) console.log('');
