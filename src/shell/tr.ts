import { shallowRef } from 'vue';
import type { Catalogue } from './TranslationService';

/** A language with an optional country, or null while none is known. */
export type AppLocale = { languageCode: string; countryCode?: string } | null;

const FALLBACK_LANGUAGE = 'en';

// Reactive, so every screen whose template calls tr() redraws when the lookup locale changes.
const current = shallowRef<AppLocale>(null);
const catalogue = shallowRef<Catalogue>({});

/** Install the catalogue that tr() reads. */
export function setCatalogue(keys: Catalogue): void {
  catalogue.value = keys;
}

/** The locale tr() looks texts up in; null until the phone's locale is known. */
export function lookupLocale(): AppLocale {
  return current.value;
}

export function setLookupLocale(locale: AppLocale): void {
  current.value = locale;
}

/** The text of `key` in the lookup locale, else in English, else the key itself. */
export function tr(key: string): string {
  const locale = current.value;
  const tables = catalogue.value;
  if (!locale) return key;
  const { languageCode, countryCode } = locale;
  if (countryCode) {
    const exact = tables[`${languageCode}_${countryCode}`];
    if (exact && Object.hasOwn(exact, key)) return exact[key];
  }
  for (const [name, table] of Object.entries(tables)) {
    if (name.split('_')[0] === languageCode && Object.hasOwn(table, key)) return table[key];
  }
  const fallback = tables[FALLBACK_LANGUAGE];
  if (fallback && Object.hasOwn(fallback, key)) return fallback[key];
  return key;
}

/**
 * A phone locale ("zh-CN", "zh_TW", "en", "zh-Hant-TW") as language and country;
 * null for an empty or missing text.
 */
export function parseLocale(text: string | null | undefined): AppLocale {
  const parts = (text ?? '').trim().split(/[-_]/).filter(Boolean);
  if (parts.length === 0) return null;
  const languageCode = parts[0].toLowerCase();
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/** "zh_CN", "en", or "null" for no locale: the form the debug lines print. */
export function localeText(locale: AppLocale): string {
  if (!locale) return 'null';
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}
