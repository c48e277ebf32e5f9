import { bandUuids } from './bands';

/**
 * One band of a band map. `gain` is an integer in dB; `mmBT` holds it as decimal text after a read,
 * and a decoded store value may hold anything, which the composing code refuses.
 */
export interface BandEntry {
  uuid: string;
  gain: unknown;
}

/** Band key → entry; iteration order is band order, or the order of the stored text it came from. */
export type BandMap = Map<string, BandEntry>;

/** The ten bands in their natural order, every gain 0. */
export function newBandMap(): BandMap {
  return new Map([...bandUuids].map(([key, uuid]): [string, BandEntry] => [key, { uuid, gain: 0 }]));
}

/**
 * The three band maps of a speaker service: `mmBT` as last read from or written to the speaker,
 * `eqWorkMode` the work-mode (or custom) gains, `eqInstallMode` the installation gains.
 * Each may be replaced wholesale, so always read them through this object.
 */
export class BandTables {
  /** Per band, the total last read from the speaker or written by a slider. */
  mmBT: BandMap = newBandMap();
  /** Per band, the work-mode gain, or the custom gain when the work mode is custom. */
  eqWorkMode: BandMap = newBandMap();
  /** Per band, the installation gain. */
  eqInstallMode: BandMap = newBandMap();
}
