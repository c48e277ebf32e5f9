/*
 * Checks the text catalogue that the service builds from its English rows, the room texts, the
 * Chinese tables and two agreement addresses. One service with Chinese loaded supplies the tables
 * for most cases; those about loading and copying create their own, because loading changes a
 * service for good. The cases cover key parity, exact wording, spacing, line breaks and the
 * agreement links.
 */
import { describe, expect, it } from 'vitest';
import { ROOM_TEXTS } from './roomTexts';
import { TranslationService } from './TranslationService';

const HOST = 'http://files.example';
const loaded = new TranslationService(HOST);
// Has to finish before the keys are read: the catalogue is built from what is loaded at that
// moment, and the Chinese table would otherwise be empty.
await loaded.loadLanguage('zh');
const keys = loaded.keys;
const en = keys.en!;
const zh = keys.zh!;

describe('TranslationService catalogue', () => {
  it('declares nine languages, translating only English and Chinese', () => {
    expect(Object.keys(keys)).toEqual(['de', 'en', 'fr', 'ja', 'ko', 'ru', 'th', 'vi', 'zh']);
    // The room measurement's rows come on top; a key in both tables would shorten the count.
    expect(Object.keys(zh)).toHaveLength(142 + ROOM_TEXTS.length);
    // Both totals include the two agreement addresses, which the service adds to the rows when it
    // builds the catalogue.
    expect(Object.keys(en)).toHaveLength(142 + ROOM_TEXTS.length);
    for (const code of ['de', 'fr', 'ja', 'ko', 'ru', 'th', 'vi']) expect(keys[code]).toEqual({ appName: 'ble' });
  });

  it('has the same keys in English and Chinese, so English users never see a key', () => {
    // Compared in both directions, since equal counts alone would not notice one key missing and a
    // different one added.
    expect(Object.keys(en).filter((k) => !(k in zh))).toEqual([]);
    expect(Object.keys(zh).filter((k) => !(k in en))).toEqual([]);
  });

  it.each([
    ['appName', 'Tavrino', 'Tavrino'],
    ['pressAgain', 'Press again to exit', '再按一次退出APP'],
    ['soundTwsChange', 'Channel\nswitch', '声道\n切换'],
    ['user agreement2', ', please click the Agree button below to enter the service', '，请点击下方同意按钮进入服务'],
    ['modeLineIn', 'Line in', 'Line in'],
    ['resetEq', 'Reset', '恢复初始值'],
    ['resetDevice', 'Factory reset', '恢复出厂设置'],
    ['help', 'Help', '帮助说明'],
    ['install default', 'Default', '默认'],
    ['room Auto Test', 'Room acoustic measurement', '房间声学测量'],
  ])('%j has its exact texts', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  // Texts that a name, a number or a link follows carry their own separator in English.
  it.each([
    [
      ['user agreement1', 'user agreement', 'user agreement2'],
      'If you have read and agree to the User Agreement, please click the Agree button below to enter the service',
    ],
    [['please connect classical bluetooth'], 'First connect Bluetooth in the system settings: '],
    [
      ['testBeforeTip'],
      'Please go to the mobile phone system settings to connect Bluetooth before testing the function: ',
    ],
  ])('%j reads as a sentence', (parts, sentence) => {
    expect(parts.map((k) => en[k]).join('')).toBe(sentence);
  });

  it('gives the number before "minute" a space in English only', () => {
    expect('10' + en.minute).toBe('10 minutes');
    expect('10' + zh.minute).toBe('10分钟');
  });

  it('writes line breaks as real line breaks', () => {
    expect(zh['install auto tip2']?.split('\n')).toHaveLength(3);
    // Searches for a backslash followed by the letter n, which would appear on screen as two
    // characters instead of breaking the line.
    expect(Object.values(zh).some((t) => t.includes('\\n'))).toBe(false);
  });

  it('keys the agreement documents by their addresses on the file host', () => {
    const key = TranslationService.userAgreementKey(HOST);
    // The English address is the key in both languages; only the text found under it differs, so a
    // screen can look it up without knowing the language.
    expect(key).toBe(`${HOST}/agreement/user_agreement_en.html`);
    // The link reads "User Agreement", so it opens the user agreement, not the privacy policy.
    expect(en[key]).toBe(`${HOST}/agreement/user_agreement_en.html`);
    expect(zh[key]).toBe(`${HOST}/agreement/user_agreement_zh.html`);
    const terms = `${HOST}/agreement/terms_en.html`;
    expect(en[terms]).toBe(terms);
    expect(zh[terms]).toBe(`${HOST}/agreement/terms_zh.html`);
  });

  it('fetches the Chinese texts only when asked for, and once; until then Chinese falls back to English', async () => {
    const service = new TranslationService(HOST);
    // Before loading, the table lacks the agreement links too, so no Chinese address is mixed with
    // English texts.
    expect(service.keys.zh).toEqual({});
    // False means that the catalogue did not change, not that loading failed: English is built in
    // and Korean has nothing to fetch.
    expect(await service.loadLanguage('en')).toBe(false);
    expect(await service.loadLanguage('ko')).toBe(false);
    expect(await service.loadLanguage('zh')).toBe(true);
    expect(await service.loadLanguage('zh')).toBe(false);
    // Once loaded, a second service gives the same catalogue as the shared one, whatever was asked
    // for before.
    expect(service.keys).toEqual(keys);
  });

  it('hands out tables that a caller cannot change for others', () => {
    const service = new TranslationService(HOST);
    // Each read of keys builds new tables, so this change lands in a copy that the next read does
    // not see.
    service.keys.en!.appName = 'changed';
    expect(service.keys.en!.appName).toBe('Tavrino');
  });
});
