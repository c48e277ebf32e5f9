/*
 * Checks how a phone locale becomes texts on screen, from parsing the locale to finding a
 * catalogue entry or the English of a fixed text. The lookup locale and the catalogue are
 * module-level refs in tr.ts, shared by all tests here, so beforeEach sets both again. The first
 * groups set the lookup locale directly, while the ConfigStore groups go through onLocaleUpdate
 * and look at what reaches tr() and the debug log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { ConfigStore } from './ConfigStore';
import { Log } from '@/lib/Log';
import { registry } from '@/lib/registry';
import { TranslationService } from './TranslationService';
import { lookupLocale, parseLocale, setCatalogue, setLookupLocale, tr, trFixed } from './tr';

async function catalogueWithChinese() {
  // The Chinese table has to be loaded before `keys` is read, since the lookups below expect
  // Chinese texts from it.
  const translations = new TranslationService('http://files');
  await translations.loadLanguage('zh');
  return translations.keys;
}

beforeEach(async () => {
  Log.reset();
  registry.reset();
  setCatalogue(await catalogueWithChinese());
  // Null is the state before the phone's locale is known; without this, a locale set by one test
  // would decide the texts of the next.
  setLookupLocale(null);
});

describe('parseLocale', () => {
  it.each([
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['en', { languageCode: 'en' }],
    ['ko-KR', { languageCode: 'ko', countryCode: 'KR' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['EN-gb', { languageCode: 'en', countryCode: 'GB' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['', null],
    [undefined, null],
  ])('%j', (text, locale) => {
    // Letter case is normalised ("EN-gb" gives en and GB), and the country is the first later part
    // of two letters or three digits. In "zh-Hant-TW" the four-letter "Hant" is therefore skipped
    // and TW taken.
    expect(parseLocale(text)).toEqual(locale);
  });
});

describe('tr', () => {
  it('answers the key itself while there is no lookup locale', () => {
    expect(tr('appName')).toBe('appName');
    expect(tr('pressAgain')).toBe('pressAgain');
  });

  // Rows that answer the key itself have passed every step without a hit: country table, language
  // tables, then English. The last two rows would come back as functions from the object prototype
  // if the lookup did not insist on own keys.
  it.each([
    ['zh_TW', 'pressAgain', '再按一次退出APP'],
    ['zh_CN', 'help', '帮助说明'],
    ['zh', 'appName', 'Tavrino'],
    ['en_GB', 'pressAgain', 'Press again to exit'],
    ['en_US', 'resetDevice', 'Factory reset'],
    ['en', 'install auto', 'Automatic setting'],
    ['ko_KR', 'appName', 'ble'],
    ['ko_KR', 'agree', 'Agree'],
    ['ko', 'help', 'Help'],
    ['de_DE', 'appName', 'ble'],
    ['es_ES', 'appName', 'Tavrino'],
    ['es_ES', 'cancel', 'Cancel'],
    ['zh_CN', 'no such key', 'no such key'],
    ['fr', 'no such key', 'no such key'],
    // Names every object has are no catalogue keys.
    ['zh_CN', 'constructor', 'constructor'],
    ['en_US', 'toString', 'toString'],
  ])('in %s, %j is %j', (locale, key, text) => {
    setLookupLocale(parseLocale(locale));
    expect(tr(key)).toBe(text);
  });

  it('prefers a table for language and country, then the language table', () => {
    // For pt-BR, "a" is in pt_BR, but "b" is not, so the scan over tables of the same language
    // finds it in pt. That scan follows insertion order: pt-PT has no table of its own and gets
    // "pt a" because pt is listed before pt_BR.
    setCatalogue({ en: { a: 'en a', b: 'en b' }, pt: { a: 'pt a', b: 'pt b' }, pt_BR: { a: 'br a' } });
    setLookupLocale(parseLocale('pt-BR'));
    expect([tr('a'), tr('b')]).toEqual(['br a', 'pt b']);
    setLookupLocale(parseLocale('pt-PT'));
    expect(tr('a')).toBe('pt a');
  });

  it('redraws what depends on it when the lookup locale changes', () => {
    const title = computed(() => tr('cancel'));
    // This first read makes the computed track the lookup locale, even though tr() returns early
    // on null; the later reads then have to recompute.
    expect(title.value).toBe('cancel');
    setLookupLocale({ languageCode: 'zh' });
    expect(title.value).toBe('取消');
    setLookupLocale({ languageCode: 'en' });
    expect(title.value).toBe('Cancel');
  });
});

describe('trFixed', () => {
  it.each([
    [null, '升级完成', '升级完成'],
    ['zh_CN', '升级完成', '升级完成'],
    ['zh_TW', '解绑成功', '解绑成功'],
    ['en_US', '升级完成', 'Upgrade complete'],
    ['en_GB', '正在解绑...', 'Unbinding...'],
    ['ko_KR', '测试完成', 'Test finished'],
    // Not a fixed text, or a name every object has: unchanged.
    ['en_US', 'Living Room', 'Living Room'],
    ['en_US', 'constructor', 'constructor'],
  ])('in %s, %j is %j', (locale, text, shown) => {
    // Korean has no column in the fixed texts, so it gets English like every language but Chinese.
    setLookupLocale(parseLocale(locale));
    expect(trFixed(text)).toBe(shown);
  });

  it('leaves room for what follows a text', () => {
    setLookupLocale(parseLocale('en_US'));
    // The space comes from the English entry, not from the caller. The upgrade error below ends in
    // "0x" without one, so that the hex digits join it directly.
    expect(trFixed('网络错误') + 500).toBe('Network error 500');
    expect(trFixed('升级失败 错误码0x') + '1f').toBe('Upgrade failed, error code 0x1f');
    setLookupLocale(parseLocale('zh_CN'));
    expect(trFixed('网络错误') + 500).toBe('网络错误500');
  });

  it('redraws what depends on it when the lookup locale changes', () => {
    const status = computed(() => trFixed('测试完成'));
    expect(status.value).toBe('测试完成');
    setLookupLocale({ languageCode: 'en' });
    expect(status.value).toBe('Test finished');
  });
});

describe('ConfigStore locale', () => {
  // The constructor already logs one line, which is why the log check at the end skips the first
  // entry.
  it('starts from no locale, and the first resolution makes the phone locale the lookup locale', () => {
    const config = registry.put(ConfigStore, new ConfigStore());
    expect(config.locale.value).toBeNull();
    expect(Log.lines).toEqual(['onInitLocale null']);
    expect(tr('cancel')).toBe('cancel');

    config.onLocaleUpdate(parseLocale('zh_CN'));
    expect(config.isFirstLocaleUpdate).toBe(false);
    expect(config.locale.value).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(lookupLocale()).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(tr('cancel')).toBe('取消');
    expect(Log.lines.slice(1)).toEqual(['onLocaleUpdate languageCode zh', 'null onLocaleUpdate firstzh_CN']);
  });

  it('later resolutions only change its own locale', () => {
    const config = registry.put(ConfigStore, new ConfigStore());
    config.onLocaleUpdate(parseLocale('en_US'));
    config.onLocaleUpdate(parseLocale('zh_CN'));
    expect(config.locale.value?.languageCode).toBe('zh');
    // Texts stay in the language of the first resolution, en, while the store's own locale moves
    // on to zh.
    expect(lookupLocale()?.languageCode).toBe('en');
    // The last line is the plain one, so the second call logged no "first" line after it.
    expect(Log.lines.at(-1)).toBe('onLocaleUpdate languageCode zh');
  });

  it('declares the nine languages in order', () => {
    expect(new ConfigStore().languages.map((l) => l?.languageCode)).toEqual([
      'de',
      'en',
      'fr',
      'ja',
      'ko',
      'ru',
      'th',
      'vi',
      'zh',
    ]);
  });
});

describe('displayName and langCode', () => {
  const record = { name: '两面靠墙', enName: 'Two walls' };

  it.each([
    ['zh_CN', '两面靠墙', 'zh'],
    ['zh_TW', '两面靠墙', 'zh'],
    ['en_US', 'Two walls', 'en'],
    ['ko_KR', 'Two walls', 'ko'],
    ['vi', 'Two walls', 'vi'],
  ])('in %s', (locale, name, code) => {
    const config = registry.put(ConfigStore, new ConfigStore());
    // A fresh store is registered for each row, so this call is its first resolution.
    config.onLocaleUpdate(parseLocale(locale));
    expect(config.displayName(record)).toBe(name);
    expect(config.langCode()).toBe(code);
  });

  it('counts no locale as not Chinese and shows a missing name as empty', () => {
    // displayName and langCode are used detached from the store and must work without `this`;
    // onLocaleUpdate is given its receiver explicitly below.
    const { displayName, langCode, onLocaleUpdate } = registry.put(ConfigStore, new ConfigStore());
    expect(langCode()).toBeNull();
    expect(displayName(record)).toBe('Two walls');
    // A missing name does not borrow the other language's: with no locale the English name is
    // wanted and absent, and after the switch to zh a null Chinese name stays empty although
    // enName is there.
    expect(displayName({ name: '名' })).toBe('');
    onLocaleUpdate.call(ConfigStore.to, { languageCode: 'zh' });
    expect(displayName({ enName: 'x', name: null })).toBe('');
  });
});
