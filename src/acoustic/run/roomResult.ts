import { hzTestStr } from '@/acoustic/toneTables';
import { installGains } from '@/tuning/installGains';
import { MIC_CALIBRATION_DB } from '../recorder/levelReport';

/** A tone must stand this far above the room's noise in its band to be trusted. */
export const RELIABLE_MARGIN_DB = 10;
/** More unreliable bands than this and the run is refused. */
export const MAX_UNRELIABLE = 2;
/** The lowest level a report carries: the microphone heard nothing there. */
export const FLOOR_DB = 30;
/** A band this loud is the microphone at full scale: the sound clipped. */
export const CLIPPING_DB = MIC_CALIBRATION_DB - 1;
/** Noise within this of the floor is a quiet band: a tone not heard there was not drowned, it was missing. */
const QUIET_NOISE_DB = 5;
/** Smaller deviations are not worth a sentence. */
const NOTABLE_DB = 2;

/** One test band of a run's result. */
export interface BandResult {
  /** Band key ("32" … "16k"). */
  readonly key: string;
  /** Level heard while the band's tone played, dB; null when nothing was heard for it. */
  readonly measured: number | null;
  /** Level of the room's noise in the band before the tones, dB; null when not measured. */
  readonly noise: number | null;
  /** The tone stood clear of the noise. */
  readonly reliable: boolean;
  /** The correction the gain rule gives the band, dB (0 for bands it leaves alone). */
  readonly gain: number;
}

/** Why a run gives no curve, or 'ok'. */
export type RunVerdict = 'ok' | 'tooNoisy' | 'noTones' | 'clipping' | 'tooFew';

/** What a run found. */
export interface RoomResult {
  readonly bands: readonly BandResult[];
  /** Mean level of the reliable mid-band references, dB; null without a curve. */
  readonly ref: number | null;
  readonly verdict: RunVerdict;
  /** Positions (0–9) of the unreliable bands. */
  readonly unreliable: readonly number[];
}

/** The summary sentence's parts: the largest deviation the correction acts on, and how many bands it changes. */
export interface ResultSummary {
  /** Where the largest deviation is; null when every corrected band is within `NOTABLE_DB`. */
  readonly largest: { readonly key: string; readonly region: 'bass' | 'mids' | 'treble'; readonly db: number } | null;
  /** Bands whose gain is not 0. */
  readonly corrected: number;
}

/**
 * A run's result from the level heard per band (`levels[x]`, null: no point) and the noise before the tones
 * (`noise[x]`, or null when no noise was measured). A band is unreliable when its tone is less than
 * `RELIABLE_MARGIN_DB` above the noise; unreliable bands are not corrected, and with more than
 * `MAX_UNRELIABLE` of them there is no curve: the room was too noisy, or (when those bands were quiet) the
 * microphone did not hear the tones.
 */
export function roomResult(levels: readonly (number | null)[], noise: readonly (number | null)[] | null): RoomResult {
  const keys = hzTestStr;
  const reliableAt = (x: number) => {
    const y = levels[x];
    if (y == null) return false;
    return y - (noise?.[x] ?? FLOOR_DB) >= RELIABLE_MARGIN_DB;
  };
  const unreliable = keys.map((_, x) => x).filter((x) => levels[x] != null && !reliableAt(x));
  const points = levels.flatMap((y, x) => (y == null ? [] : [{ x, y }]));
  const verdict = verdictOf(levels, noise, unreliable, points.length);
  const gains = verdict === 'ok' ? installGains(points, unreliable) : null;
  const gainOf = new Map(gains?.bands.map((b) => [b.key, b.gain]));
  const bands = keys.map((key, x) => ({
    key,
    measured: levels[x] ?? null,
    noise: noise?.[x] ?? null,
    reliable: reliableAt(x),
    gain: gainOf.get(key) ?? 0,
  }));
  return { bands, ref: gains?.ref ?? null, verdict: gains || verdict !== 'ok' ? verdict : 'tooFew', unreliable };
}

function verdictOf(
  levels: readonly (number | null)[],
  noise: readonly (number | null)[] | null,
  unreliable: readonly number[],
  measured: number,
): RunVerdict {
  if (levels.some((y) => y != null && y >= CLIPPING_DB)) return 'clipping';
  if (unreliable.length > MAX_UNRELIABLE) {
    const quiet = unreliable.filter((x) => (noise?.[x] ?? FLOOR_DB) <= FLOOR_DB + QUIET_NOISE_DB).length;
    return quiet * 2 >= unreliable.length ? 'noTones' : 'tooNoisy';
  }
  return measured === 0 ? 'tooFew' : 'ok';
}

/** The level a band should reach once its correction plays: the measured level plus its gain. */
export function predictedLevel(band: BandResult): number | null {
  return band.measured == null ? null : band.measured + band.gain;
}

const REGIONS: readonly ('bass' | 'mids' | 'treble')[] = [
  'bass',
  'bass',
  'bass',
  'bass',
  'mids',
  'mids',
  'mids',
  'treble',
  'treble',
  'treble',
];

/** The largest deviation from the reference among the corrected bands, and how many bands the curve changes. */
export function summarise(result: RoomResult): ResultSummary {
  const corrected = result.bands.filter((b) => b.gain !== 0).length;
  const ref = result.ref;
  let largest: ResultSummary['largest'] = null;
  if (ref != null) {
    result.bands.forEach((b, x) => {
      // The outer bands are never corrected, so they are not what the sentence is about.
      if (x === 0 || x === result.bands.length - 1 || !b.reliable || b.measured == null) return;
      const db = Math.round(b.measured - ref);
      if (Math.abs(db) >= NOTABLE_DB && Math.abs(db) > Math.abs(largest?.db ?? 0)) {
        largest = { key: b.key, region: REGIONS[x] ?? 'mids', db };
      }
    });
  }
  return { largest, corrected };
}
