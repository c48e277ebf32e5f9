import { newBandMap, type BandMap } from './bandMaps';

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
