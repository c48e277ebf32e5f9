/**
 * Butterworth filters as cascades of second-order sections, made with the bilinear transform. Frequencies are
 * prewarped (W = tan(pi f / rate)), so the -3 dB points land exactly where asked.
 *
 * A cascade is a Float64Array of five numbers per section: b0, b1, b2, a1, a2 (a0 = 1).
 */

interface Complex {
  re: number;
  im: number;
}

/** Poles of the analog low-pass prototype with cutoff 1 that lie on or above the real axis. */
function prototypePoles(order: number): Complex[] {
  const poles: Complex[] = [];
  for (let k = 1; k <= order; k++) {
    const angle = (Math.PI * (2 * k + order - 1)) / (2 * order);
    const im = Math.sin(angle);
    // The real pole of an odd order comes out with a rounding-error imaginary part.
    if (im > 1e-12) poles.push({ re: Math.cos(angle), im });
    else if (im > -1e-12) poles.push({ re: Math.cos(angle), im: 0 });
  }
  return poles;
}

function div(a: Complex, b: Complex): Complex {
  const d = b.re * b.re + b.im * b.im;
  return { re: (a.re * b.re + a.im * b.im) / d, im: (a.im * b.re - a.re * b.im) / d };
}

function sqrtC(a: Complex): Complex {
  const r = Math.hypot(a.re, a.im);
  const re = Math.sqrt((r + a.re) / 2);
  const im = Math.sqrt(Math.max(0, (r - a.re) / 2));
  return { re, im: a.im < 0 ? -im : im };
}

/** Digital pole of an analog pole (the bilinear map z = (1 + s) / (1 - s)). */
function toZ(s: Complex): Complex {
  return div({ re: 1 + s.re, im: s.im }, { re: 1 - s.re, im: -s.im });
}

/** Denominator (a1, a2) of a section holding a complex pole and its conjugate. */
function conjugatePair(z: Complex): [number, number] {
  return [-2 * z.re, z.re * z.re + z.im * z.im];
}

function prewarp(frequency: number, rate: number): number {
  return Math.tan((Math.PI * frequency) / rate);
}

type Section = [number, number, number, number, number];

function pack(sections: Section[]): Float64Array {
  return Float64Array.from(sections.flat());
}

/** Low-pass of the given order with its -3 dB point at `cutoff` Hz; unity gain at 0 Hz. */
export function butterworthLowPass(cutoff: number, rate: number, order: number): Float64Array {
  const wc = prewarp(cutoff, rate);
  const sections: Section[] = [];
  for (const p of prototypePoles(order)) {
    const z = toZ({ re: wc * p.re, im: wc * p.im });
    if (p.im === 0) {
      sections.push([(1 - z.re) / 2, (1 - z.re) / 2, 0, -z.re, 0]);
    } else {
      const [a1, a2] = conjugatePair(z);
      const g = (1 + a1 + a2) / 4;
      sections.push([g, 2 * g, g, a1, a2]);
    }
  }
  return pack(sections);
}

/** High-pass of the given order with its -3 dB point at `cutoff` Hz; unity gain at the Nyquist frequency. */
export function butterworthHighPass(cutoff: number, rate: number, order: number): Float64Array {
  const wc = prewarp(cutoff, rate);
  const sections: Section[] = [];
  for (const p of prototypePoles(order)) {
    // s = wc / p maps the low-pass prototype onto a high-pass.
    const s = div({ re: wc, im: 0 }, p);
    const z = toZ(s);
    if (p.im === 0) {
      sections.push([(1 + z.re) / 2, -(1 + z.re) / 2, 0, -z.re, 0]);
    } else {
      const [a1, a2] = conjugatePair(z);
      const g = (1 - a1 + a2) / 4;
      sections.push([g, -2 * g, g, a1, a2]);
    }
  }
  return pack(sections);
}

/**
 * Band-pass from a low-pass prototype of the given order (so twice that order overall) with its -3 dB points
 * at `low` and `high` Hz; the gain is left for the caller to set.
 */
export function butterworthBandPass(low: number, high: number, rate: number, order: number): Float64Array {
  const w1 = prewarp(low, rate);
  const w2 = prewarp(high, rate);
  const bw = w2 - w1;
  const w0sq = w1 * w2;
  const sections: Section[] = [];
  for (const p of prototypePoles(order)) {
    // Roots of s^2 - p bw s + w0^2 = 0.
    const pb = { re: p.re * bw, im: p.im * bw };
    const disc = sqrtC({ re: pb.re * pb.re - pb.im * pb.im - 4 * w0sq, im: 2 * pb.re * pb.im });
    const roots = [
      { re: (pb.re + disc.re) / 2, im: (pb.im + disc.im) / 2 },
      { re: (pb.re - disc.re) / 2, im: (pb.im - disc.im) / 2 },
    ];
    if (p.im === 0 && disc.im === 0) {
      // A wide band: two real poles from the real prototype pole share one section.
      const za = toZ(roots[0] as Complex).re;
      const zb = toZ(roots[1] as Complex).re;
      sections.push([1, 0, -1, -(za + zb), za * zb]);
    } else if (p.im === 0) {
      const [a1, a2] = conjugatePair(toZ(roots[0] as Complex));
      sections.push([1, 0, -1, a1, a2]);
    } else {
      for (const s of roots) {
        const [a1, a2] = conjugatePair(toZ(s));
        sections.push([1, 0, -1, a1, a2]);
      }
    }
  }
  return pack(sections);
}

/** Gain of a cascade at `frequency` Hz (linear magnitude). */
export function magnitudeAt(sections: Float64Array, frequency: number, rate: number): number {
  const w = (2 * Math.PI * frequency) / rate;
  const c1 = Math.cos(w);
  const s1 = Math.sin(w);
  const c2 = Math.cos(2 * w);
  const s2 = Math.sin(2 * w);
  let gain = 1;
  for (let i = 0; i + 4 < sections.length; i += 5) {
    const [b0, b1, b2, a1, a2] = sections.subarray(i, i + 5) as unknown as Section;
    const nRe = b0 + b1 * c1 + b2 * c2;
    const nIm = -(b1 * s1 + b2 * s2);
    const dRe = 1 + a1 * c1 + a2 * c2;
    const dIm = -(a1 * s1 + a2 * s2);
    gain *= Math.hypot(nRe, nIm) / Math.hypot(dRe, dIm);
  }
  return gain;
}

/** Multiplies the whole cascade by `factor` (through its first section). */
export function scaleCascade(sections: Float64Array, factor: number): void {
  sections[0] = (sections[0] as number) * factor;
  sections[1] = (sections[1] as number) * factor;
  sections[2] = (sections[2] as number) * factor;
}
