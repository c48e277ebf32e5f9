import { shallowRef } from 'vue';
import { Log } from '@/lib/Log';
import { registry } from '@/lib/registry';
import { localeText, lookupLocale, setLookupLocale, type AppLocale } from './tr';

/** The locale the app runs in and the locales it declares to support. */
export class ConfigStore {
  static get to(): ConfigStore {
    return registry.find(ConfigStore);
  }

  isFirstLocaleUpdate = true;
  readonly locale = shallowRef<AppLocale>({ languageCode: 'en' });
  readonly languages: readonly AppLocale[] = ['de', 'en', 'fr', 'ja', 'ko', 'ru', 'th', 'vi', 'zh'].map(
    (languageCode) => ({ languageCode }),
  );

  /** The language code of the app's locale, or null while it has none. */
  readonly langCode = (): string | null => this.locale.value?.languageCode ?? null;

  /** A catalogue record's name for the app's locale: Chinese `name` under "zh", else `enName`. */
  readonly displayName = (record: { name?: string | null; enName?: string | null }): string =>
    (this.langCode() === 'zh' ? record.name : record.enName) ?? '';

  onInit(): void {
    this.onInitLocale();
  }

  /** Take over the lookup locale, which at start-up is not known yet. */
  onInitLocale(): void {
    this.locale.value = lookupLocale();
    Log.d('onInitLocale ' + localeText(this.locale.value));
  }

  /** The phone's locale resolved; the first resolution also makes it the lookup locale. */
  onLocaleUpdate(locale: AppLocale): void {
    const previous = this.locale.value;
    this.locale.value = locale;
    Log.d('onLocaleUpdate languageCode ' + (locale?.languageCode ?? 'null'));
    if (this.isFirstLocaleUpdate) {
      this.isFirstLocaleUpdate = false;
      Log.d(localeText(previous) + ' onLocaleUpdate first' + localeText(locale));
      setLookupLocale(locale);
    }
  }
}
