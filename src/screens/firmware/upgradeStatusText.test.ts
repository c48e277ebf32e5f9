import { afterEach, describe, expect, it } from 'vitest';
import { setLookupLocale } from '@/shell/tr';
import { IMAGE_REFUSALS } from '@/upgrade/firmware/imageCheck';
import {
  CONTINUE_ACTION,
  CONTINUE_TITLE,
  KEEP_NEAR_TEXT,
  SIZE_LABEL,
  TIME_LABEL,
} from '@/upgrade/firmware/upgradeOffer';
import { upgradeAdvice } from '@/upgrade/vmu/upgradeAdvice';
import { upgradeTexts } from '@/upgrade/vmu/upgradeTexts';
import { trUpgrade } from './trUpgrade';
import { upgradeStatusText } from './upgradeStatusText';

afterEach(() => setLookupLocale(null));

describe('upgrade status in the user language', () => {
  it.each([
    ['传输中：12.34%', 'Transferring: 12.34%'],
    ['传输中：100.00%', 'Transferring: 100.00%'],
    ['升级失败 错误码0x21', 'Upgrade failed, error code 0x21'],
    ['升级失败', 'Upgrade failed'],
    ['升级失败：设备无响应', 'Upgrade failed: The device does not respond'],
    ['升级失败：数据传输失败', 'Upgrade failed: Data transfer failed'],
    ['连接成功...', 'Connected...'],
    ['升级完成', 'Upgrade complete'],
    ['', ''],
    // Two lines: what happened, then what to do; a line of versions stays as it is.
    [
      '升级失败：设备断开连接\n请让音箱保持开机并靠近手机然后重试',
      'Upgrade failed: Device disconnected\nKeep the speaker switched on and near the phone, then try again',
    ],
    [
      '升级失败：音箱运行的版本不是新版本\nJ6_V1.00 / J6_V1.01\n请保持音箱开机并重试',
      'Upgrade failed: The speaker does not run the new version\nJ6_V1.00 / J6_V1.01\nKeep the speaker switched on and try again',
    ],
    [
      '升级失败 错误码0x81\n文件已损坏，重试时将重新下载',
      'Upgrade failed, error code 0x81\nThe file was damaged; it will be downloaded again when you try again',
    ],
    // A status it has no English for is shown as it stands rather than lost.
    ['升级失败：something new', 'Upgrade failed: something new'],
    ['新的状态', '新的状态'],
  ])('%j reads %j in English', (status, english) => {
    setLookupLocale({ languageCode: 'en', countryCode: 'US' });
    expect(upgradeStatusText(status)).toBe(english);
  });

  it.each([{ languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'zh', countryCode: 'TW' }, null])(
    'keeps the Chinese for %j',
    (locale) => {
      setLookupLocale(locale);
      for (const status of ['传输中：12.34%', '升级失败 错误码0x81', '升级失败：设备无响应', '升级完成'])
        expect(upgradeStatusText(status)).toBe(status);
    },
  );

  it('has English for every status, label and toast of the upgrade', () => {
    const { reasonSeparator, ...shown } = upgradeTexts;
    const texts = [
      ...Object.values(shown),
      ...Object.values(upgradeAdvice),
      upgradeTexts.failed + reasonSeparator,
      '剩余：',
      '固件校验失败，请重试',
      ...Object.values(IMAGE_REFUSALS),
      ...[CONTINUE_TITLE, CONTINUE_ACTION, KEEP_NEAR_TEXT, SIZE_LABEL, TIME_LABEL, '关闭'],
    ];
    setLookupLocale({ languageCode: 'en', countryCode: 'US' });
    // Every one reads otherwise in English: from the app's fixed texts, or from the upgrade's own.
    expect(texts.filter((t) => trUpgrade(t) === t)).toEqual([]);
  });
});
