/** The custom EQ screen's response plot: where bands and gains sit, and the curve between them. */

import { BAND_HZ } from '@/tuning/bands';
import { GAIN_MAX, GAIN_MIN } from './customEqModel';

/** The plot's box in its own units (the SVG's viewBox). */
export const PLOT = { width: 340, height: 170, left: 34, right: 10, top: 10, bottom: 22 } as const;

/** The dB axis: the combined curve can go past a band's own limits by the placement gain. */
export const PLOT_DB = { min: -12, max: 12 } as const;

const LOG_MIN = Math.log10(BAND_HZ[0]!);
const LOG_MAX = Math.log10(BAND_HZ[BAND_HZ.length - 1]!);

/** x of a frequency, on a log scale from 32 Hz to 16 kHz. */
export function xOf(hz: number): number {
  const span = PLOT.width - PLOT.left - PLOT.right;
  return PLOT.left + ((Math.log10(hz) - LOG_MIN) / (LOG_MAX - LOG_MIN)) * span;
}

/** y of a level in dB, clamped to the axis. */
export function yOf(db: number): number {
  const span = PLOT.height - PLOT.top - PLOT.bottom;
  const clamped = Math.min(PLOT_DB.max, Math.max(PLOT_DB.min, db));
  return PLOT.top + ((PLOT_DB.max - clamped) / (PLOT_DB.max - PLOT_DB.min)) * span;
}

/** The custom gain a point dragged to `y` stands for: `placement` below it, whole dB, inside the band limits. */
export function gainAt(y: number, placement: number): number {
  const span = PLOT.height - PLOT.top - PLOT.bottom;
  const db = PLOT_DB.max - ((y - PLOT.top) / span) * (PLOT_DB.max - PLOT_DB.min);
  return Math.min(GAIN_MAX, Math.max(GAIN_MIN, Math.round(db - placement))) || 0;
}

/**
 * A smooth path through the points (monotone cubic, so it never overshoots between two bands), as SVG
 * path data.
 */
export function curvePath(points: readonly { x: number; y: number }[]): string {
  const n = points.length;
  if (n === 0) return '';
  const first = points[0]!;
  if (n === 1) return `M${first.x},${first.y}`;
  const slopes: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    slopes.push((b.y - a.y) / (b.x - a.x));
  }
  // Tangents: zero at a turn, the harmonic mean of the two slopes elsewhere (Fritsch–Carlson).
  const tangents = points.map((_, i) => {
    if (i === 0) return slopes[0]!;
    if (i === n - 1) return slopes[n - 2]!;
    const s0 = slopes[i - 1]!;
    const s1 = slopes[i]!;
    return s0 * s1 <= 0 ? 0 : (2 * s0 * s1) / (s0 + s1);
  });
  let d = `M${first.x.toFixed(1)},${first.y.toFixed(1)}`;
  for (let i = 0; i < n - 1; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const h = (b.x - a.x) / 3;
    const c1 = { x: a.x + h, y: a.y + h * tangents[i]! };
    const c2 = { x: b.x - h, y: b.y - h * tangents[i + 1]! };
    d += ` C${c1.x.toFixed(1)},${c1.y.toFixed(1)} ${c2.x.toFixed(1)},${c2.y.toFixed(1)} ${b.x.toFixed(1)},${b.y.toFixed(1)}`;
  }
  return d;
}
