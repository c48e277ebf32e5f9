import { bandPass4SumOfSquares, cascade4Halve, cascade4SumOfSquares, isBandPass4 } from './analyzer/cascade4';
import { BAND_COUNT, planThirdOctave, SECTIONS } from './analyzer/thirdOctavePlan';

/** Band levels of the most recent stretch of sound. */
export interface ThirdOctaveAnalyzer {
  /** Feeds the next samples (any length; full scale is ±1). */
  process(samples: Float32Array): void;
  /**
   * The 31 band levels (20 Hz … 20 kHz, indexed like the band labels), dB relative to a full-scale sine at the
   * band's middle, over the last eight complete 25 ms slices (200 ms ending at most 25 ms ago); `LEVEL_FLOOR`
   * for silence or before any sound.
   */
  levels(): number[];
  /** Forgets all sound heard so far. */
  reset(): void;
}

/** The level of silence. */
export const LEVEL_FLOOR = -150;

/** Levels are kept per slice; the window is the last WINDOW_SLICES complete slices. */
const SLICE_SECONDS = 0.025;
const WINDOW_SLICES = 8;
/**
 * Time constant of the smoother on each band's squared output. It delays every reading by as much, and the 25 Hz
 * band has little time to spare (about 150 ms of its own response inside a one-second tone); 6 ms still keeps the
 * ripple of the lowest bands' readings near 0.1 dB.
 */
const SMOOTHING_SECONDS = 0.006;
/** Work is done in chunks of at most this many input samples, so scratch buffers are allocated once. */
const CHUNK = 2048;
/**
 * Added to every input sample: band filters do not pass it, and it keeps the filter states clear of
 * subnormal numbers, which are very slow, once the input falls silent.
 */
const DC_GUARD = 1e-25;

interface Band {
  coefs: Float64Array;
  state: Float64Array;
}

type SumOfSquares = (
  coefs: Float64Array,
  state: Float64Array,
  input: Float64Array,
  n: number,
  smoothing: number,
) => number;

interface Level {
  /** Input of this level for the current chunk. */
  input: Float64Array;
  bands: { index: number; filter: Band; run: SumOfSquares }[];
  /** Smoother coefficient at this level's rate. */
  smoothing: number;
  /** Low-pass before halving to the next level (absent at the deepest level). */
  antiAlias: Band | null;
  /** True when the next anti-aliased sample is the one kept. */
  keepNext: boolean;
}

/**
 * A third-octave analyzer for `sampleRate`: Butterworth band-pass filters per band, with the rate halved once
 * per octave below the top bands so the low bands cost little. Pure computation, no allocation while running:
 * usable in Node and inside an AudioWorklet.
 */
export function createThirdOctaveAnalyzer(sampleRate: number): ThirdOctaveAnalyzer {
  const plan = planThirdOctave(sampleRate);
  const levels: Level[] = [];
  for (let l = 0; l <= plan.deepest; l++) {
    levels.push({
      input: new Float64Array((CHUNK >> l) + 1),
      bands: [],
      antiAlias: l < plan.deepest ? { coefs: plan.antiAlias, state: new Float64Array(SECTIONS * 2) } : null,
      keepNext: true,
      smoothing: 1 - Math.exp(-(2 ** l) / (sampleRate * SMOOTHING_SECONDS)),
    });
  }
  for (const b of plan.bands) {
    if (b.sections.length === 0) continue;
    (levels[b.level] as Level).bands.push({
      index: b.index,
      filter: { coefs: b.sections, state: new Float64Array(SECTIONS * 2 + 1) },
      run: isBandPass4(b.sections) ? bandPass4SumOfSquares : cascade4SumOfSquares,
    });
  }

  const sliceLength = Math.max(1, Math.round(sampleRate * SLICE_SECONDS));
  // Sum of squares and sample count per band, for the slice being filled and the complete ones before it.
  const sums = new Float64Array(BAND_COUNT * WINDOW_SLICES);
  const counts = new Float64Array(BAND_COUNT * WINDOW_SLICES);
  const openSums = new Float64Array(BAND_COUNT);
  const openCounts = new Float64Array(BAND_COUNT);
  let leftInSlice = sliceLength;
  let slot = 0;
  let completeSlices = 0;

  function runLevel(l: number, n: number): void {
    const level = levels[l] as Level;
    for (const { index, filter, run } of level.bands) {
      openSums[index] = (openSums[index] as number) + run(filter.coefs, filter.state, level.input, n, level.smoothing);
      openCounts[index] = (openCounts[index] as number) + n;
    }
    const aa = level.antiAlias;
    if (!aa) return;
    const next = levels[l + 1] as Level;
    const m = cascade4Halve(aa.coefs, aa.state, level.input, n, next.input, level.keepNext);
    // An odd count flips which sample the next chunk keeps first.
    if (n % 2 === 1) level.keepNext = !level.keepNext;
    if (m > 0) runLevel(l + 1, m);
  }

  function closeSlice(): void {
    const base = slot * BAND_COUNT;
    sums.set(openSums, base);
    counts.set(openCounts, base);
    openSums.fill(0);
    openCounts.fill(0);
    slot = (slot + 1) % WINDOW_SLICES;
    completeSlices = Math.min(completeSlices + 1, WINDOW_SLICES);
    leftInSlice = sliceLength;
  }

  function reset(): void {
    for (const level of levels) {
      for (const { filter } of level.bands) filter.state.fill(0);
      level.antiAlias?.state.fill(0);
      level.keepNext = true;
    }
    sums.fill(0);
    counts.fill(0);
    openSums.fill(0);
    openCounts.fill(0);
    leftInSlice = sliceLength;
    slot = 0;
    completeSlices = 0;
  }

  function process(samples: Float32Array): void {
    const top = levels[0] as Level;
    let pos = 0;
    while (pos < samples.length) {
      const n = Math.min(samples.length - pos, leftInSlice, CHUNK);
      for (let i = 0; i < n; i++) top.input[i] = (samples[pos + i] as number) + DC_GUARD;
      runLevel(0, n);
      pos += n;
      leftInSlice -= n;
      if (leftInSlice === 0) closeSlice();
    }
    // A NaN or infinity in the input would stay in the filters for good; start afresh instead.
    const last = ((slot + WINDOW_SLICES - 1) % WINDOW_SLICES) * BAND_COUNT;
    let check = 0;
    for (let i = 0; i < BAND_COUNT; i++) check += (openSums[i] as number) + (sums[last + i] as number);
    if (!Number.isFinite(check)) reset();
  }

  function levelsNow(): number[] {
    const out: number[] = [];
    for (let b = 0; b < BAND_COUNT; b++) {
      let sum = 0;
      let count = 0;
      for (let s = 0; s < completeSlices; s++) {
        sum += sums[s * BAND_COUNT + b] as number;
        count += counts[s * BAND_COUNT + b] as number;
      }
      // A full-scale sine has a mean square of 1/2.
      const db = count > 0 && sum > 0 ? 10 * Math.log10((2 * sum) / count) : LEVEL_FLOOR;
      out.push(Math.max(LEVEL_FLOOR, db));
    }
    return out;
  }

  return { process, levels: levelsNow, reset };
}
