import { lookupLocale } from './tr';

/** Texts that only one lazily loaded screen shows, kept in its own code: key → text, per language. */
export interface ScreenTexts {
  en: Readonly<Record<string, string>>;
  zh: Readonly<Record<string, string>>;
}

/** A screen's own text, each "{field}" replaced by its value: Chinese for a Chinese locale, else English, else the key. */
export function trScreen(
  texts: ScreenTexts,
  key: string,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const table = lookupLocale()?.languageCode === 'zh' ? texts.zh : texts.en;
  const text =
    (Object.hasOwn(table, key) ? table[key] : undefined) ??
    (Object.hasOwn(texts.en, key) ? texts.en[key] : undefined) ??
    key;
  return text.replace(/\{(\w+)\}/g, (whole, field: string) => (field in values ? String(values[field]) : whole));
}
