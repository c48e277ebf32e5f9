import { ConfigStore } from '@/shell/ConfigStore';

/**
 * A text the service gives in both languages, in the app's: the Chinese one under "zh", else the English;
 * the other when one is missing.
 */
export function inLanguage(chinese: string | null | undefined, english: string | null | undefined): string {
  return (ConfigStore.to.langCode() === 'zh' ? (chinese ?? english) : (english ?? chinese)) ?? '';
}
