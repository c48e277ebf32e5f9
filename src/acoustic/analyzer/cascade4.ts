/**
 * Four second-order sections run sample by sample with their state in locals. Each section's recursion waits
 * on its own previous output, so running the four together lets the processor overlap them; a loop per
 * section is about three times slower.
 *
 * `coefs` holds b0, b1, b2, a1, a2 for each of the four sections; `state` two numbers per section (and, for
 * the kernels that measure, the smoothed power after them).
 */

/**
 * Filters input[0..n) and returns the sum of the squared outputs after a one-pole smoother (coefficient
 * `smoothing`, its value kept in state[8]). The smoother takes the ripple at twice the tone's frequency out of
 * a short window's mean, which matters in the lowest bands.
 */
export function cascade4SumOfSquares(
  coefs: Float64Array,
  state: Float64Array,
  input: Float64Array,
  n: number,
  smoothing: number,
): number {
  // Plain reads: destructuring a typed array goes through its iterator, which costs more than the loop.
  const b10 = coefs[0] as number;
  const b11 = coefs[1] as number;
  const b12 = coefs[2] as number;
  const a11 = coefs[3] as number;
  const a12 = coefs[4] as number;
  const b20 = coefs[5] as number;
  const b21 = coefs[6] as number;
  const b22 = coefs[7] as number;
  const a21 = coefs[8] as number;
  const a22 = coefs[9] as number;
  const b30 = coefs[10] as number;
  const b31 = coefs[11] as number;
  const b32 = coefs[12] as number;
  const a31 = coefs[13] as number;
  const a32 = coefs[14] as number;
  const b40 = coefs[15] as number;
  const b41 = coefs[16] as number;
  const b42 = coefs[17] as number;
  const a41 = coefs[18] as number;
  const a42 = coefs[19] as number;
  let p1 = state[0] as number;
  let q1 = state[1] as number;
  let p2 = state[2] as number;
  let q2 = state[3] as number;
  let p3 = state[4] as number;
  let q3 = state[5] as number;
  let p4 = state[6] as number;
  let q4 = state[7] as number;
  let power = state[8] as number;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const x = input[i] as number;
    const y1 = b10 * x + p1;
    p1 = b11 * x - a11 * y1 + q1;
    q1 = b12 * x - a12 * y1;
    const y2 = b20 * y1 + p2;
    p2 = b21 * y1 - a21 * y2 + q2;
    q2 = b22 * y1 - a22 * y2;
    const y3 = b30 * y2 + p3;
    p3 = b31 * y2 - a31 * y3 + q3;
    q3 = b32 * y2 - a32 * y3;
    const y4 = b40 * y3 + p4;
    p4 = b41 * y3 - a41 * y4 + q4;
    q4 = b42 * y3 - a42 * y4;
    power += smoothing * (y4 * y4 - power);
    sum += power;
  }
  state[0] = p1;
  state[1] = q1;
  state[2] = p2;
  state[3] = q2;
  state[4] = p3;
  state[5] = q3;
  state[6] = p4;
  state[7] = q4;
  state[8] = power;
  return sum;
}

/**
 * Filters input[0..n) and writes every other output to `out`, starting with the first when `keepFirst`;
 * returns how many were written.
 */
export function cascade4Halve(
  coefs: Float64Array,
  state: Float64Array,
  input: Float64Array,
  n: number,
  out: Float64Array,
  keepFirst: boolean,
): number {
  // Plain reads: destructuring a typed array goes through its iterator, which costs more than the loop.
  const b10 = coefs[0] as number;
  const b11 = coefs[1] as number;
  const b12 = coefs[2] as number;
  const a11 = coefs[3] as number;
  const a12 = coefs[4] as number;
  const b20 = coefs[5] as number;
  const b21 = coefs[6] as number;
  const b22 = coefs[7] as number;
  const a21 = coefs[8] as number;
  const a22 = coefs[9] as number;
  const b30 = coefs[10] as number;
  const b31 = coefs[11] as number;
  const b32 = coefs[12] as number;
  const a31 = coefs[13] as number;
  const a32 = coefs[14] as number;
  const b40 = coefs[15] as number;
  const b41 = coefs[16] as number;
  const b42 = coefs[17] as number;
  const a41 = coefs[18] as number;
  const a42 = coefs[19] as number;
  let p1 = state[0] as number;
  let q1 = state[1] as number;
  let p2 = state[2] as number;
  let q2 = state[3] as number;
  let p3 = state[4] as number;
  let q3 = state[5] as number;
  let p4 = state[6] as number;
  let q4 = state[7] as number;
  let m = 0;
  let keep = keepFirst;
  for (let i = 0; i < n; i++) {
    const x = input[i] as number;
    const y1 = b10 * x + p1;
    p1 = b11 * x - a11 * y1 + q1;
    q1 = b12 * x - a12 * y1;
    const y2 = b20 * y1 + p2;
    p2 = b21 * y1 - a21 * y2 + q2;
    q2 = b22 * y1 - a22 * y2;
    const y3 = b30 * y2 + p3;
    p3 = b31 * y2 - a31 * y3 + q3;
    q3 = b32 * y2 - a32 * y3;
    const y4 = b40 * y3 + p4;
    p4 = b41 * y3 - a41 * y4 + q4;
    q4 = b42 * y3 - a42 * y4;
    if (keep) out[m++] = y4;
    keep = !keep;
  }
  state[0] = p1;
  state[1] = q1;
  state[2] = p2;
  state[3] = q2;
  state[4] = p3;
  state[5] = q3;
  state[6] = p4;
  state[7] = q4;
  return m;
}

/** True when every section is a band-pass section b = (g, 0, -g), with g = 1 after the first. */
export function isBandPass4(coefs: Float64Array): boolean {
  for (let c = 0; c < 20; c += 5) {
    const b0 = coefs[c] as number;
    if (coefs[c + 1] !== 0 || coefs[c + 2] !== -b0 || (c > 0 && b0 !== 1)) return false;
  }
  return true;
}

/** `cascade4SumOfSquares` for a cascade that passes `isBandPass4`: two multiplications a section, not five. */
export function bandPass4SumOfSquares(
  coefs: Float64Array,
  state: Float64Array,
  input: Float64Array,
  n: number,
  smoothing: number,
): number {
  const g = coefs[0] as number;
  const a11 = coefs[3] as number;
  const a12 = coefs[4] as number;
  const a21 = coefs[8] as number;
  const a22 = coefs[9] as number;
  const a31 = coefs[13] as number;
  const a32 = coefs[14] as number;
  const a41 = coefs[18] as number;
  const a42 = coefs[19] as number;
  let p1 = state[0] as number;
  let q1 = state[1] as number;
  let p2 = state[2] as number;
  let q2 = state[3] as number;
  let p3 = state[4] as number;
  let q3 = state[5] as number;
  let p4 = state[6] as number;
  let q4 = state[7] as number;
  let power = state[8] as number;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const x = g * (input[i] as number);
    const y1 = x + p1;
    p1 = q1 - a11 * y1;
    q1 = -x - a12 * y1;
    const y2 = y1 + p2;
    p2 = q2 - a21 * y2;
    q2 = -y1 - a22 * y2;
    const y3 = y2 + p3;
    p3 = q3 - a31 * y3;
    q3 = -y2 - a32 * y3;
    const y4 = y3 + p4;
    p4 = q4 - a41 * y4;
    q4 = -y3 - a42 * y4;
    power += smoothing * (y4 * y4 - power);
    sum += power;
  }
  state[0] = p1;
  state[1] = q1;
  state[2] = p2;
  state[3] = q2;
  state[4] = p3;
  state[5] = q3;
  state[6] = p4;
  state[7] = q4;
  state[8] = power;
  return sum;
}
