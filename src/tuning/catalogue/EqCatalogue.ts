import type { Ref } from 'vue';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import type { TuningState } from '../TuningState';
import { builtinCatalogue } from './builtinCatalogue';
import { EqDataWrapper } from './EqDataWrapper';
import type { EqRes } from './EqRes';

/** What the catalogue selection needs. */
export interface EqCatalogueDeps {
  /** The firmware version names the model. */
  device: { readonly firmwareVersion: Ref<string> };
  /** Where the model's entry is published. */
  tuning: Pick<TuningState, 'imageUrl' | 'twsImageUrl' | 'installModes' | 'workModes'>;
  /** The service's copy ("serverEq"). */
  store: Pick<StorageService, 'getString'>;
  /** Base address of the file host the built-in copy's pictures live on. */
  fileHost: string;
}

/** Chooses the catalogue entry of the connected speaker's model and publishes it to the screens. */
export class EqCatalogue {
  constructor(private readonly deps: EqCatalogueDeps) {}

  /** The stored service copy when it reads cleanly, else the built-in one; then the last entry for the model. */
  getEqRes(): EqRes | null {
    const stored = this.deps.store.getString(StoreKeys.serverEq);
    let catalogue = EqDataWrapper.fromJson(builtinCatalogue(this.deps.fileHost));
    if (stored !== '') {
      try {
        catalogue = EqDataWrapper.fromJson(JSON.parse(stored));
        Log.d('加载服务器EQ配置');
      } catch (e) {
        Log.d('加载服务器EQ配置失败 加载本地EQ配置' + String(e));
      }
    }
    const version = this.deps.device.firmwareVersion.value;
    const cut = version.indexOf('_');
    const prefix = cut < 0 ? version : version.substring(0, cut);
    // The last match wins, so a service list may put "BASE" after a specific model to override it.
    let found: EqRes | null = null;
    for (const entry of catalogue.data ?? []) {
      if (entry.code === 'BASE' || entry.code === prefix) found = entry;
    }
    return found;
  }

  loadBaseEq(): void {
    const res = this.getEqRes();
    const tuning = this.deps.tuning;
    tuning.imageUrl.value = res?.imageUrl ?? '';
    tuning.twsImageUrl.value = res?.twsImageUrl ?? '';
    tuning.installModes.value = res?.installmList ?? [];
    tuning.workModes.value = res?.workmList ?? [];
    Log.d(`加载EQ型号${res?.code ?? ''} installModes ${tuning.installModes.value.length} ${tuning.imageUrl.value}`);
  }
}
