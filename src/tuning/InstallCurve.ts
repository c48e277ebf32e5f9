import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import type { BandTables } from './BandTables';
import { bandEntry, decodeBandMap, encodeBandMap, flattened, type BandMap } from './bandMaps';
import { installGains, type MeasuredPoint } from './installGains';

/**
 * The measured installation curve: computed from a run's points and kept under "lastInstallEQ", and handed
 * to the engine from here. Others put texts there too (a run putting back the curve it replaced, a restored
 * backup), so the stored text stays what counts: the curve made here is handed over while it is the one
 * stored, any other text is decoded.
 */
export class InstallCurve {
  /** The last curve saved here, with the text it was stored as. */
  private saved: { text: string; map: BandMap } | null = null;

  constructor(
    private readonly bands: Pick<BandTables, 'eqInstallMode'>,
    private readonly store: Pick<StorageService, 'getString' | 'setString'>,
  ) {}

  /**
   * Compute the installation gains of `points` and store them as the measured curve. False, with the
   * installation map and the stored curve as they were, when the points are too few for a curve. Bands in
   * `unreliable` (positions) are not corrected.
   */
  async save(points: readonly MeasuredPoint[], unreliable: readonly number[] = []): Promise<boolean> {
    const gains = installGains(points, unreliable);
    if (!gains) return false;
    // Built on a copy: the live map changes only once the curve is stored.
    const next = flattened(copyOf(this.bands.eqInstallMode));
    for (const { key, y, gain } of gains.bands) {
      Log.d(`参考值-->${gains.ref} ${key}测量值-->${y} 计算增益-->${gain}`);
      bandEntry(next, key).gain = gain;
    }
    const text = encodeBandMap(next);
    Log.d(`保存install eq ${text}`);
    await this.store.setString(StoreKeys.lastInstallEQ, text);
    this.saved = { text, map: copyOf(next) };
    this.bands.eqInstallMode = next;
    return true;
  }

  /**
   * The measured curve as a map of its own (the engine recomputes in place), or null when none is stored.
   * Throws when the stored text is not a band map.
   */
  measured(): BandMap | null {
    const text = this.store.getString(StoreKeys.lastInstallEQ);
    if (text === '') return null;
    if (this.saved?.text === text) return copyOf(this.saved.map);
    return decodeBandMap(text);
  }
}

function copyOf(map: BandMap): BandMap {
  return new Map([...map].map(([key, entry]) => [key, { ...entry }]));
}
