import { shallowRef } from 'vue';
import { fixedTexts } from './fixedTexts';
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
    const text = ownText(tables[`${languageCode}_${countryCode}`], key);
    if (text !== undefined) return text;
  }
  for (const [name, table] of Object.entries(tables)) {
    const text = name.split('_')[0] === languageCode ? ownText(table, key) : undefined;
    if (text !== undefined) return text;
  }
  return ownText(tables[FALLBACK_LANGUAGE], key) ?? key;
}

/**
 * A fixed text shown outside the catalogue (a toast, a dialog status), written in Chinese at the call
 * site: the text itself for Chinese and before the locale is known, its English counterpart in every
 * other language, the same order of fallback as tr(). Unknown texts come back unchanged, so a caller
 * can wrap any text. Use it only for what a user sees; log lines keep their texts.
 *
 * `trFixed('升级完成')` gives "Upgrade complete" in English; a text with a number or name after it
 * is wrapped on its own: `trFixed('网络错误') + code`.
 */
export function trFixed(text: string): string {
  const locale = current.value;
  if (!locale || locale.languageCode === 'zh') return text;
  return Object.hasOwn(fixedTexts, text) ? (fixedTexts[text] ?? text) : text;
}

// Own keys only: a key such as "constructor" must not find the object's prototype.
function ownText(table: Record<string, string> | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * A phone locale ("zh-CN", "zh_TW", "en", "zh-Hant-TW") as language and country;
 * null for an empty or missing text.
 */
export function parseLocale(text: string | null | undefined): AppLocale {
  const [first, ...rest] = (text ?? '').trim().split(/[-_]/).filter(Boolean);
  if (first === undefined) return null;
  const languageCode = first.toLowerCase();
  const region = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/** "zh_CN", "en", or "null" for no locale: the form the debug lines print. */
export function localeText(locale: AppLocale): string {
  if (!locale) return 'null';
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}
