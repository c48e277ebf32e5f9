import type { BleService } from '@/link/BleService';
import { StorageService, StoreKeys } from '@/shell/StorageService';
import { builtinCatalogue } from './builtinCatalogue';
import { EqDataWrapper } from './EqDataWrapper';
import type { EqRes } from './EqRes';

/** Chooses the catalogue entry of the connected speaker's model and publishes it to the screens. */
export class EqCatalogue {
  constructor(private readonly ble: BleService) {}

  /** The stored service copy when it reads cleanly, else the built-in one; then the last entry for the model. */
  getEqRes(): EqRes | null {
    const stored = StorageService.to.getString(StoreKeys.serverEq);
    let catalogue = EqDataWrapper.fromJson(builtinCatalogue(this.ble.platform.settings.fileHost));
    if (stored !== '') {
      try {
        catalogue = EqDataWrapper.fromJson(JSON.parse(stored));
        this.ble.addLog('加载服务器EQ配置');
      } catch (e) {
        this.ble.addLog('加载服务器EQ配置失败 加载本地EQ配置' + String(e));
      }
    }
    const version = this.ble.firmwareVersion.value;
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
    this.ble.imageUrl.value = res?.imageUrl ?? '';
    this.ble.twsImageUrl.value = res?.twsImageUrl ?? '';
    this.ble.installModes.value = res?.installmList ?? [];
    this.ble.workModes.value = res?.workmList ?? [];
    this.ble.addLog(
      `加载EQ型号${res?.code ?? ''} installModes ${this.ble.installModes.value.length} ${this.ble.imageUrl.value}`,
    );
  }
}
