import { BAND_KEYS } from './bands';

/** A measured level at a band position (0 = "32" … 9 = "16k"). */
export interface MeasuredPoint {
  readonly x: number;
  readonly y: number;
}

/** One corrected band. */
export interface BandCorrection {
  readonly key: string;
  /** The level measured there. */
  readonly y: number;
  /** Installation gain, −6…6 dB. */
  readonly gain: number;
}

/** The corrections of a run, or why there are none. */
export interface InstallGains {
  /** Mean level of the 500 Hz, 1 kHz and 2 kHz points. */
  readonly ref: number;
  /** The corrected bands 63 Hz … 8 kHz that were measured, in band order. */
  readonly bands: readonly BandCorrection[];
}

const MIN_BANDS = 9;
const REFERENCE = [4, 5, 6];
const LIMIT = 6;

/**
 * The gain rule of the automatic setup: a third of each band's deviation from the mid-band level, rounded
 * up, at most ±6 dB; the outermost bands (32 Hz, 16 kHz) are not corrected. Points are taken by their
 * band, each band at its loudest; points that name no band are ignored. Null when fewer than nine bands
 * were measured or one of the reference bands is missing.
 *
 * Bands in `unreliable` (positions whose tone the room's noise may have made) keep gain 0 and stay out of
 * the reference, which is then the mean of the reliable reference bands; null when none of them is.
 */
export function installGains(
  points: readonly MeasuredPoint[],
  unreliable: readonly number[] = [],
): InstallGains | null {
  const levels = new Map<number, number>();
  for (const { x, y } of points) {
    if (!Number.isInteger(x) || x < 0 || x >= BAND_KEYS.length || !Number.isFinite(y)) continue;
    levels.set(x, Math.max(y, levels.get(x) ?? -Infinity));
  }
  if (levels.size < MIN_BANDS) return null;
  if (REFERENCE.some((x) => !levels.has(x))) return null;
  const reference = REFERENCE.filter((x) => !unreliable.includes(x)).map((x) => levels.get(x) ?? 0);
  if (reference.length === 0) return null;
  const sum = reference.reduce((a, y) => a + y, 0);
  const n = reference.length;
  const bands: BandCorrection[] = [];
  for (let x = 1; x < BAND_KEYS.length - 1; x++) {
    const y = levels.get(x);
    const key = BAND_KEYS[x];
    if (y === undefined || key === undefined) continue;
    // (sum / n − y) / 3 as one division, so whole levels give exact fractions and ceil never sees 0.0000001.
    const raw = unreliable.includes(x) ? 0 : Math.ceil((sum - n * y) / (3 * n));
    bands.push({ key, y, gain: Math.min(LIMIT, Math.max(-LIMIT, raw)) + 0 });
  }
  return { ref: sum / n, bands };
}
