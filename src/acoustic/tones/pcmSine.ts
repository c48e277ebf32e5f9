/**
 * Tone samples: the 16-bit value of sin(x) after it passes through a 32-bit float, round(fround(sin(x)) *
 * 32767) with halves away from zero. Math.sin would cost most of a tone's synthesis, so a tone is carried by
 * a rotation from sample to sample, and single samples at large phases by a table of 128ths of pi and two
 * short polynomials; wherever their small error could tip the 32-bit float either way, Math.sin decides.
 * The results are therefore exactly those of Math.sin.
 */

// pi/128 in three parts; the first two have 28 significant bits, so k * Q1 and k * Q2 are exact for k < 2^25.
const Q1 = 0.024543692590668797;
const Q2 = 1.550146209311487e-11;
const Q3 = 8.939357384546612e-20;
/** Any k near x / (pi/128) will do: |r| only has to stay close to pi/256. */
const PER_STEP = 128 / Math.PI;
/** Beyond this k reaches 2^25, the products are no longer exact, and Math.sin does it all. */
const REDUCIBLE = 8e5;
/** Far above the error here and in Math.sin, far below a float's step near full scale (6e-8). */
const SLACK = 4e-15;
const FULL_SCALE = 32767;
const STEPS = 256;

// Taylor terms: on |r| <= pi/256 the truncation error is below 1e-17.
const S3 = -1 / 6;
const S5 = 1 / 120;
const C2 = -1 / 2;
const C4 = 1 / 24;
const C6 = -1 / 720;

/** sin and cos of j pi / 128, j = 0 … 255, each from an argument of at most pi/4 so the table is accurate. */
function table(): { sin: Float64Array; cos: Float64Array } {
  const sin: number[] = [];
  const cos: number[] = [];
  // j in 0 … 64 (0 … pi/2).
  const sinInQuadrant = (j: number): number =>
    j <= 32 ? Math.sin((j * Math.PI) / 128) : Math.cos(((64 - j) * Math.PI) / 128);
  for (let j = 0; j < STEPS; j++) {
    const quadrant = j >> 6;
    const within = j & 63;
    const s = sinInQuadrant(within);
    const c = sinInQuadrant(64 - within);
    const [sj, cj] = quadrant === 0 ? [s, c] : quadrant === 1 ? [c, -s] : quadrant === 2 ? [-s, -c] : [-c, s];
    sin.push(sj);
    cos.push(cj);
  }
  return { sin: Float64Array.from(sin), cos: Float64Array.from(cos) };
}
// Typed arrays keep the numbers unboxed (a frozen array does not); nothing writes to them after this.
const TABLE = table();
const SIN = TABLE.sin;
const COS = TABLE.cos;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.floor(-value + 0.5) : Math.floor(value + 0.5);
}

function toPcm(s: number): number {
  return roundHalfAway(Math.fround(s) * FULL_SCALE);
}

/** round(fround(sin(x)) * 32767), exactly as computed with Math.sin. */
function pcmSine(x: number): number {
  if (!(Math.abs(x) < REDUCIBLE)) return toPcm(Math.sin(x));
  const k = Math.round(x * PER_STEP);
  const r = x - k * Q1 - k * Q2 - k * Q3;
  const j = k & (STEPS - 1);
  const r2 = r * r;
  const sinR = r + r * r2 * (S3 + r2 * S5);
  const cosR = 1 + r2 * (C2 + r2 * (C4 + r2 * C6));
  const s = (SIN[j] as number) * cosR + (COS[j] as number) * sinR;
  // When both ends of the error interval round to the same float, so does Math.sin(x), which lies inside it.
  const float = Math.fround(s - SLACK);
  return float === Math.fround(s + SLACK) ? roundHalfAway(float * FULL_SCALE) : toPcm(Math.sin(x));
}

/** Samples per stretch of the recurrence; each stretch restarts from Math.sin and Math.cos, so error cannot build up. */
const STRETCH = 1024;
/** Bound on the recurrence's error over one stretch (a few 1e-13), with a wide margin. */
const RECURRENCE_SLACK = 4e-12;
/** Bound on how far the index formula's rounding can move the phase, per radian of phase. */
const PHASE_SLACK = 1e-15;

/**
 * Fills `out` with a tone of `frequency` Hz at `rate` samples per second, starting at phase 0: sample i is
 * round(fround(sin(2 pi frequency (i / rate))) * 32767). A rotation by the per-sample step carries sin and cos
 * from sample to sample (restarted exactly every stretch); where its small error could tip the 32-bit float,
 * the sample is computed from its own index with Math.sin, so every sample is exactly the formula's.
 */
export function fillSine(out: Int16Array, frequency: number, rate: number): void {
  const w = 2 * Math.PI * frequency;
  const step = w / rate;
  const cosStep = Math.cos(step);
  const sinStep = Math.sin(step);
  if (!Number.isFinite(step)) {
    for (let i = 0; i < out.length; i++) out[i] = pcmSine(w * (i / rate));
    return;
  }
  for (let start = 0; start < out.length; start += STRETCH) {
    const end = Math.min(out.length, start + STRETCH);
    const x0 = w * (start / rate);
    if (!(Math.abs(x0) < REDUCIBLE)) {
      for (let i = start; i < end; i++) out[i] = pcmSine(w * (i / rate));
      continue;
    }
    const slack = RECURRENCE_SLACK + Math.abs(w * (end / rate)) * PHASE_SLACK;
    let s = Math.sin(x0);
    let c = Math.cos(x0);
    for (let i = start; i < end; i++) {
      const float = Math.fround(s - slack);
      out[i] = float === Math.fround(s + slack) ? roundHalfAway(float * FULL_SCALE) : toPcm(Math.sin(w * (i / rate)));
      const next = s * cosStep + c * sinStep;
      c = c * cosStep - s * sinStep;
      s = next;
    }
  }
}
