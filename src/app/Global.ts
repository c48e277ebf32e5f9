import { BleService } from '@/link/BleService';
import { realClock } from '@/lib/Clock';
import type { Platform } from '@/platform/Platform';
import { ConfigStore } from '@/shell/ConfigStore';
import { Log } from '@/lib/Log';
import { registerCloud } from './registerCloud';
import { registry } from '@/lib/registry';
import { StorageService } from '@/shell/StorageService';
import { parseLocale, setCatalogue, setLookupLocale } from '@/shell/tr';
import { TranslationService } from '@/shell/TranslationService';
import { provideUpgradeService } from '@/upgrade/upgradeService';

/** Start-up: opens the store and registers the long-lived services in the order they depend on each other. */
export class Global {
  static async init(platform: Platform): Promise<void> {
    const translations = new TranslationService(platform.settings.fileHost);
    setCatalogue(translations.keys);

    // Everything else reads the store, so it must be open before anything is created.
    const storage = new StorageService(platform.store);
    await storage.init();
    registry.put(StorageService, storage);
    registry.put(TranslationService, translations);
    const config = registry.put(ConfigStore, new ConfigStore());
    const cloud = registerCloud(platform, storage, config);
    const ble = registry.put(BleService, new BleService(platform, storage, cloud));
    provideUpgradeService({ platform, speaker: ble, clock: realClock });
    // Android's native upgrade reports at any time, so its side answers from the start; elsewhere the
    // upgrade's code comes with the first screen that uses it.
    if (platform.appInfo.platform === 'android') (await import('@/upgrade/OtaServer')).registerOtaServer();
    await Global.setSystemUi(platform);
  }

  /** Android only: transparent status bar, white navigation bar, light icons. */
  static async setSystemUi(platform: Platform): Promise<void> {
    if (platform.appInfo.platform !== 'android' || !platform.systemUi) return;
    try {
      await platform.systemUi.apply();
    } catch (error) {
      // A bar style is cosmetic; it must never stop the app from starting.
      Log.d('setSystemUi ' + String(error));
    }
  }

  /**
   * Locale resolution when the app is built and whenever the phone's languages change: the phone's first
   * preferred locale goes to `ConfigStore`, and the texts follow the phone.
   */
  static resolveLocale(platform: Platform): void {
    const locale = Global.phoneLocale(platform);
    ConfigStore.to.onLocaleUpdate(locale);
    setLookupLocale(locale);
  }

  /**
   * Fetch the texts of the phone's language when the app does not have them yet (call before
   * `resolveLocale`, so no screen shows the fallback language first).
   */
  static async loadLanguage(platform: Platform): Promise<void> {
    const translations = TranslationService.to;
    if (await translations.loadLanguage(Global.phoneLocale(platform).languageCode)) setCatalogue(translations.keys);
  }

  private static phoneLocale(platform: Platform): NonNullable<ReturnType<typeof parseLocale>> {
    // A phone that names no language gets the fallback language, not a screen full of bare keys.
    return parseLocale(platform.appInfo.preferredLocales()[0]) ?? { languageCode: 'en' };
  }
}
