import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import type { BandTables } from './BandTables';
import { encodeBandMap } from './bandMaps';

/** The user's custom curve in the store: the JSON of the work-mode map under "lastDiyEq". */
export class CustomCurve {
  constructor(
    private readonly bands: Pick<BandTables, 'eqWorkMode'>,
    private readonly store: Pick<StorageService, 'getString' | 'setString'>,
  ) {}

  /** The stored curve's text; "" when there is none. */
  stored(): string {
    return this.store.getString(StoreKeys.lastDiyEq);
  }

  /** Keep the current work-mode map as the custom curve (the store write is not awaited). */
  async save(): Promise<void> {
    const text = encodeBandMap(this.bands.eqWorkMode);
    Log.d(`保存eq ${text}`);
    void this.store.setString(StoreKeys.lastDiyEq, text);
  }

  /** Put back a curve text taken from `stored` earlier. */
  async restore(text: string): Promise<void> {
    await this.store.setString(StoreKeys.lastDiyEq, text);
  }

  /** Forget the custom curve. */
  async clear(): Promise<void> {
    await this.store.setString(StoreKeys.lastDiyEq, '');
  }
}
