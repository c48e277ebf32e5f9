import { MEASURE_ONLY } from '@/acoustic/run/CalibrationRun';
import { BAND_KEYS } from '@/tuning/bands';

/** Catalogue keys of the measurement screen, by test type: 3 measures the room, anything else sets up. */
export interface EqTestTexts {
  /** The screen's title. */
  title: string;
  /** The instruction below the speaker's name. */
  tip: string;
  /** The start button. */
  button: string;
}

export function eqTestTexts(testType: number): EqTestTexts {
  return testType === MEASURE_ONLY
    ? { title: 'room Auto Test', tip: 'install auto tip2', button: 'start test' }
    : { title: 'install auto', tip: 'install auto tip', button: 'start Auto Set' };
}

/** The navigation argument as a test type; a missing or odd one means the automatic setup. */
export function testTypeOf(argument: unknown): number {
  const n = typeof argument === 'string' ? Number(argument) : argument;
  return typeof n === 'number' && Number.isInteger(n) ? n : 1;
}

/** Band labels under the chart, one per band position; the last carries the unit. */
const X_LABELS = BAND_KEYS.map((key, i) => (i === BAND_KEYS.length - 1 ? `    ${key} Hz` : key));

/** The label at an x position of the chart: a band at whole positions, nothing elsewhere. */
export function bandTick(x: number): string {
  return Number.isInteger(x) ? (X_LABELS[x] ?? '') : '';
}

/** The label at a level of the chart: only 30, 60, 90 and 120 are labelled. */
export function levelTick(db: number): string {
  return db % 30 === 0 && db >= 30 && db <= 120 ? String(db) : '';
}

/** The chart's ranges: ten bands, and the recorder's levels of 30 to 120 dB with room above. */
export const CHART_X = { min: 0, max: 10 } as const;
export const CHART_Y = { min: 30, max: 125 } as const;
