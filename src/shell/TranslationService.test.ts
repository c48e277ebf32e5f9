import { describe, expect, it } from 'vitest';
import { TranslationService } from './TranslationService';

const HOST = 'http://files.example';
const keys = new TranslationService(HOST).keys;
const en = keys.en!;
const zh = keys.zh!;

describe('TranslationService catalogue', () => {
  it('declares nine languages, translating only English and Chinese', () => {
    expect(Object.keys(keys)).toEqual(['de', 'en', 'fr', 'ja', 'ko', 'ru', 'th', 'vi', 'zh']);
    expect(Object.keys(zh)).toHaveLength(124);
    expect(Object.keys(en)).toHaveLength(108);
    for (const code of ['de', 'fr', 'ja', 'ko', 'ru', 'th', 'vi']) expect(keys[code]).toEqual({ appName: 'ble' });
  });

  it('has every English key in Chinese too', () => {
    expect(Object.keys(en).filter((k) => !(k in zh))).toEqual([]);
  });

  it.each([
    ['appName', 'Tavrino', 'Tavrino'],
    ['pressAgain', 'Press again to exit', '再按一次退出APP'],
    ['soundTwsChange', 'Channel\nswitch', '声道\n切换'],
    ['user agreement2', 'Please click the agree button below to enter the service', '，请点击下方同意按钮进入服务'],
    ['modeLineIn', 'Line in', 'Line in'],
    ['resetEq', 'Rest', '恢复初始值'],
  ])('%j has its exact texts', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  it.each(['resetDevice', 'help', 'install default', 'install hand', 'install auto', 'install auto tip2', 'start'])(
    '%j has a Chinese text only',
    (key) => {
      expect(zh[key]).toBeTruthy();
      expect(key in en).toBe(false);
    },
  );

  it('writes line breaks as real line breaks', () => {
    expect(zh['install auto tip2']?.split('\n')).toHaveLength(3);
    expect(Object.values(zh).some((t) => t.includes('\\n'))).toBe(false);
  });

  it('keys the agreement documents by their addresses on the file host', () => {
    const key = TranslationService.userAgreementKey(HOST);
    expect(key).toBe(`${HOST}/agreement/user_agreement_en.html`);
    expect(en[key]).toBe(`${HOST}/agreement/privacy_en.html`);
    expect(zh[key]).toBe(`${HOST}/agreement/privacy_zh.html`);
    const terms = `${HOST}/agreement/terms_en.html`;
    expect(en[terms]).toBe(terms);
    expect(zh[terms]).toBe(`${HOST}/agreement/terms_zh.html`);
  });

  it('hands out tables that a caller cannot change for others', () => {
    const service = new TranslationService(HOST);
    service.keys.en!.appName = 'changed';
    expect(service.keys.en!.appName).toBe('Tavrino');
  });
});
