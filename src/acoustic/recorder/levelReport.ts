import { LEVEL_FLOOR } from '../ThirdOctaveAnalyzer';

/**
 * Added to the analyzer's level (dB relative to a full-scale sine) to give sound pressure level, dB SPL.
 *
 * Phones do not publish their microphone's sensitivity, but Android's compatibility rules fix the raw
 * capture path the recorder asks for (processing off): a 1 kHz tone of 90 dB SPL must give an RMS of about
 * 2500 in 16-bit samples. A full-scale sine has an RMS of 23170, so that tone reads 20·log10(2500 / 23170)
 * = −19.3 dB on the analyzer, and 90 + 19.3 ≈ 109 dB maps it back. iPhones land within a few dB of it. The
 * calibration run only uses differences between bands, so the offset just keeps the levels in the range the
 * app expects (a quiet room near 30, loud tones near 90).
 */
export const MIC_CALIBRATION_DB = 109;

/** Levels below this are reported as it: the report carries non-negative integers only. */
const LOWEST_REPORTED_DB = 0;

/** The level report, as the recorder sends it over the channel. */
export interface LevelReport {
  /** One "frequency_level" entry per third-octave band, low to high. */
  dbs: string[];
  /** Centre frequency of the loudest band, Hz. */
  maxFreq: number;
  /** Overall level of all bands together, dB. */
  maxDb: number;
}

function reported(db: number): number {
  return Math.max(LOWEST_REPORTED_DB, Math.round(db));
}

/**
 * Turns analyzer levels (one per band of `frequencies`) into a report. Bands the analyzer heard nothing in
 * (`LEVEL_FLOOR`, or anything not finite) count as silent.
 */
export function buildLevelReport(
  levels: ArrayLike<number>,
  frequencies: readonly number[],
  offsetDb: number = MIC_CALIBRATION_DB,
): LevelReport {
  if (levels.length !== frequencies.length) {
    throw new RangeError(`${levels.length} levels for ${frequencies.length} bands`);
  }
  const dbs: string[] = [];
  let loudest = -1;
  let loudestDb = -Infinity;
  let power = 0;
  for (let i = 0; i < frequencies.length; i++) {
    const raw = levels[i] as number;
    const heard = Number.isFinite(raw) && raw > LEVEL_FLOOR;
    const db = heard ? raw + offsetDb : -Infinity;
    dbs.push(`${Math.round(frequencies[i] as number)}_${reported(db)}`);
    if (heard) {
      power += 10 ** (db / 10);
      if (db > loudestDb) {
        loudestDb = db;
        loudest = i;
      }
    }
  }
  return {
    dbs,
    maxFreq: loudest < 0 ? 0 : Math.round(frequencies[loudest] as number),
    maxDb: power > 0 ? reported(10 * Math.log10(power)) : LOWEST_REPORTED_DB,
  };
}
