/*
 * Checks the wording of upgrade statuses in English and Chinese, and that the upgrade's fixed
 * texts have an English form. The first two tests go through `upgradeStatusText`, which composes
 * the lines and translates their parts with `trUpgrade`; the last calls `trUpgrade` directly on
 * the collected texts. The language comes from the shared lookup locale, so each test sets it
 * before asking for a text.
 */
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
import type { UpgradeStatus } from '@/upgrade/vmu/upgradeStatus';
import { upgradeTexts } from '@/upgrade/vmu/upgradeTexts';
import { trUpgrade } from './trUpgrade';
import { upgradeStatusText } from './upgradeStatusText';

// Clears the shared locale so that one test's language does not carry over into the next.
afterEach(() => setLookupLocale(null));

describe('upgrade status in the user language', () => {
  // Percentages have two decimals even when whole, so 100 reads `100.00%`, and speaker codes are
  // written in hex, so they look the same in both languages.
  it.each([
    [{ kind: 'transferring', percent: 12.34 }, 'Transferring: 12.34%'],
    [{ kind: 'transferring', percent: 100 }, 'Transferring: 100.00%'],
    [{ kind: 'failed' }, 'Upgrade failed'],
    [{ kind: 'connecting' }, 'Connecting to the device...'],
    [{ kind: 'connected' }, 'Connected...'],
    [{ kind: 'converting' }, 'Converting the file...'],
    [{ kind: 'committing' }, 'Committing...'],
    [{ kind: 'checking' }, 'Checking the new firmware...'],
    [{ kind: 'done' }, 'Upgrade complete'],
    [{ kind: 'none' }, ''],
    // Two lines: what happened, then what to do; a line of versions stays as it is.
    [
      { kind: 'failedBecause', reason: 'noResponse' },
      'Upgrade failed: The device does not respond\nMove the phone closer to the speaker and try again',
    ],
    [
      { kind: 'failedBecause', reason: 'transferFailed' },
      'Upgrade failed: Data transfer failed\nMove the phone closer to the speaker and try again',
    ],
    [
      { kind: 'failedBecause', reason: 'linkLost' },
      'Upgrade failed: Device disconnected\nKeep the speaker switched on and near the phone, then try again',
    ],
    [
      { kind: 'failedBecause', reason: 'wrongVersion', versions: { running: 'J6_V1.00', offered: 'J6_V1.01' } },
      'Upgrade failed: The speaker does not run the new version\nJ6_V1.00 / J6_V1.01\nKeep the speaker switched on and try again',
    ],
    [
      { kind: 'speakerError', code: 0x81, advice: 'damagedImage' },
      'Upgrade failed, error code 0x81\nThe file was damaged; it will be downloaded again when you try again',
    ],
    [
      { kind: 'speakerError', code: 0x21, advice: 'transferFailed' },
      'Upgrade failed, error code 0x21\nMove the phone closer to the speaker and try again',
    ],
    [
      { kind: 'batteryLow' },
      'Battery too low, the upgrade is paused\nCharge the speaker; the upgrade goes on once it is charged',
    ],
  ] satisfies [UpgradeStatus, string][])('%j reads %j in English', (status, english) => {
    setLookupLocale({ languageCode: 'en', countryCode: 'US' });
    expect(upgradeStatusText(status)).toBe(english);
  });

  // Only the language code counts, so the Taiwan locale gets the same Chinese as the mainland one.
  // With no locale set, `trUpgrade` also returns the text it was given.
  it.each([{ languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'zh', countryCode: 'TW' }, null])(
    'keeps the Chinese for %j',
    (locale) => {
      setLookupLocale(locale);
      const statuses: [UpgradeStatus, string][] = [
        [{ kind: 'transferring', percent: 12.34 }, '传输中：12.34%'],
        [
          { kind: 'speakerError', code: 0x81, advice: 'damagedImage' },
          '升级失败 错误码0x81\n文件已损坏，重试时将重新下载',
        ],
        [{ kind: 'failedBecause', reason: 'noResponse' }, '升级失败：设备无响应\n请将手机靠近音箱后重试'],
        [{ kind: 'done' }, '升级完成'],
      ];
      // The locale stays fixed through the loop, so every status here is checked under each of the
      // three settings.
      for (const [status, chinese] of statuses) expect(upgradeStatusText(status)).toBe(chinese);
    },
  );

  it('has English for every status, label and toast of the upgrade', () => {
    // The separator is taken out because it is no text by itself. It is checked joined to `failed`
    // instead, as the opening of a line such as `升级失败：设备无响应`.
    const { reasonSeparator, ...shown } = upgradeTexts;
    // Gathers texts from both sources: `剩余：`, for one, is not in the upgrade's own table and must
    // be found by `trFixed`, while `关闭` is in that table. A text newly added to one of the spread
    // objects is covered without a change here.
    const texts = [
      ...Object.values(shown),
      ...Object.values(upgradeAdvice),
      upgradeTexts.failed + reasonSeparator,
      '剩余：',
      '固件校验失败，请重试',
      ...Object.values(IMAGE_REFUSALS),
      ...[CONTINUE_TITLE, CONTINUE_ACTION, KEEP_NEAR_TEXT, SIZE_LABEL, TIME_LABEL, '关闭'],
    ];
    // English must be set before the filter runs, since under Chinese or no locale every text
    // would come back unchanged. The filter keeps the texts that have no English, so a failure
    // lists exactly which ones are missing.
    setLookupLocale({ languageCode: 'en', countryCode: 'US' });
    // Every one reads otherwise in English: from the app's fixed texts, or from the upgrade's own.
    expect(texts.filter((t) => trUpgrade(t) === t)).toEqual([]);
  });
});
