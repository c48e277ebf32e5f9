import { BAND_KEYS } from '@/link/bleUuids';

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
 */
export function installGains(points: readonly MeasuredPoint[]): InstallGains | null {
  const levels = new Map<number, number>();
  for (const { x, y } of points) {
    if (!Number.isInteger(x) || x < 0 || x >= BAND_KEYS.length || !Number.isFinite(y)) continue;
    levels.set(x, Math.max(y, levels.get(x) ?? -Infinity));
  }
  if (levels.size < MIN_BANDS) return null;
  const reference = REFERENCE.map((x) => levels.get(x));
  if (reference.some((y) => y === undefined)) return null;
  const sum = reference.reduce<number>((a, y) => a + (y ?? 0), 0);
  const bands: BandCorrection[] = [];
  for (let x = 1; x < BAND_KEYS.length - 1; x++) {
    const y = levels.get(x);
    const key = BAND_KEYS[x];
    if (y === undefined || key === undefined) continue;
    // (sum / 3 − y) / 3 as one division, so whole levels give exact ninths and ceil never sees 0.0000001.
    const raw = Math.ceil((sum - 3 * y) / 9);
    bands.push({ key, y, gain: Math.min(LIMIT, Math.max(-LIMIT, raw)) + 0 });
  }
  return { ref: sum / 3, bands };
}
