import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import type { BandTables } from './BandTables';
import { bandEntry, encodeBandMap, flattened, type BandMap } from './bandMaps';
import { installGains, type MeasuredPoint } from './installGains';

/** The measured installation curve: computed from a run's points and kept under "lastInstallEQ". */
export class InstallCurve {
  constructor(
    private readonly bands: Pick<BandTables, 'eqInstallMode'>,
    private readonly store: Pick<StorageService, 'setString'>,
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
    // The in-memory copy holds the text at once, which the recomputation right after reads.
    await this.store.setString(StoreKeys.lastInstallEQ, text);
    this.bands.eqInstallMode = next;
    return true;
  }
}

function copyOf(map: BandMap): BandMap {
  return new Map([...map].map(([key, entry]) => [key, { ...entry }]));
}
