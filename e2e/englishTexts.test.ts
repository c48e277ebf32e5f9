/*
 * Runs the same four tests once per locale and compares what the screens show with that locale's
 * entry in one table. The table holds the whole expectation, so a changed wording is changed
 * there, in both languages, and the test bodies stay free of language.
 */
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { openDeviceScreen } from './linkSteps';
import { openCustomEq, openRoute } from './uiSteps';

// English users see English where they used to meet raw keys; Chinese users keep their texts.
const TEXTS = {
  'en-US': {
    help: 'Help',
    roomTest: 'Room acoustic measurement',
    reset: 'Reset',
    installRows: ['Default', 'Manual setting', 'Automatic setting'],
    timerRow: '10 minutes',
    channelButtons: ['L', 'R', 'S', 'M'],
    noClassic: 'First connect Bluetooth in the system settings: Living Room',
    choseDevice: 'Select device',
    firmwareVersion: 'version: J6_V1.01_20240601',
    firmwareNotes: '1. More stable stereo pairing.',
    otherScript: /[\u4e00-\u9fff]/,
  },
  'zh-CN': {
    help: '帮助说明',
    roomTest: '房间声学测量',
    reset: '恢复初始值',
    installRows: ['默认', '手动设置', '自动设置'],
    timerRow: '10分钟',
    channelButtons: ['L', 'R', '立', '单'],
    noClassic: '请先前往系统设置连接蓝牙：Living Room',
    choseDevice: '选择设备',
    firmwareVersion: '版本：J6_V1.01_20240601',
    firmwareNotes: '1. 立体声配对更稳定。',
    otherScript: /[A-Za-z]/,
  },
} as const;

for (const [locale, texts] of Object.entries(TEXTS)) {
  test.describe(locale, () => {
    // Applies to this describe block only, and takes effect when the browser context is created,
    // before a test opens its page.
    test.use({ locale });

    test('device, EQ and timer screens', async ({ page }) => {
      await openCustomEq(page);
      const eq = page.getByTestId('custom-eq');
      await expect(eq.getByTestId('eq-room-test')).toHaveText(texts.roomTest);
      await expect(eq.getByTestId('eq-reset')).toHaveText(texts.reset);
      await page.goBack();
      await page.goBack();
      await expect(page.getByTestId('device-help-row')).toContainText(texts.help);

      // The timer and channel screens have no visible entry row on this speaker: open them as it would.
      await openRoute(page, '/shutdownTime');
      // The test id is the same in both languages; only the text differs, "10 minutes" or "10分钟".
      await expect(page.getByTestId('timer-00:10')).toContainText(texts.timerRow);
      await openRoute(page, '/soundChange');
      // Given an array, the check demands exactly as many elements in the same order, so a missing
      // or extra button fails too. The spread makes a plain array of the readonly tuple.
      await expect(page.getByTestId('sound-change').locator('.round')).toHaveText([...texts.channelButtons]);
    });

    test('installation chooser of a new speaker', async ({ page }) => {
      await agreedBefore(page);
      await gotoApp(page, { sim: 'default' });
      const chooser = page.getByTestId('install-mode-chose');
      await expect(chooser).toBeVisible({ timeout: 15_000 });
      await expect(chooser.locator('.check-row__label')).toHaveText([...texts.installRows]);
    });

    test('a speaker without a Bluetooth audio link is named after the hint', async ({ page }) => {
      await agreedBefore(page);
      // Registered before the app is opened, so the address is in storage when the app's scripts
      // start. It is stored as JSON, quotes included.
      await page.addInitScript(() =>
        window.localStorage.setItem('tavrino.last_mac', JSON.stringify('C0:8A:12:34:56:01')),
      );
      await gotoApp(page, { sim: 'j6-no-classic' });
      // The toast passes; the notice on home still says why once the rescan has ended.
      const notice = page.getByTestId('classic-missing');
      await expect(notice.locator('.link-lost__title')).toHaveText(texts.noClassic, { timeout: 15_000 });
      await expect(page.getByTestId('scan-status')).toHaveText(texts.choseDevice, { timeout: 10_000 });
      // Checked after the scan status has changed: a notice that vanished with the rescan would
      // still have passed the title check.
      await expect(notice).toBeVisible();
    });

    test("the service's notes and pictures and the version lines come in one language", async ({
      page,
      setScenario,
    }) => {
      await setScenario({ firmware: 'offered' });
      await openDeviceScreen(page, 'j6-old-fw');
      await page.getByTestId('settings-row').click();
      await page.getByTestId('info-firmware').click();
      const dialog = page.getByTestId('firmware-dialog');
      await expect(dialog.getByTestId('firmware-notes')).toContainText(texts.firmwareNotes);
      // English notes may hold no character from 4e00 to 9fff, Chinese notes no Latin letter; "1."
      // passes in both. This reads the text once without retrying, so it follows the check that
      // waits for the notes.
      expect(await dialog.getByTestId('firmware-notes').textContent()).not.toMatch(texts.otherScript);
      await expect(dialog.getByTestId('firmware-version')).toHaveText(texts.firmwareVersion);
      await dialog.getByTestId('firmware-update-later').click();
      await page.getByTestId('appbar-back').last().click();
      await page.getByTestId('device-help-row').click();
      await page.getByTestId('help-entry').first().click();
      // "en-US" gives "en" and "zh-CN" gives "zh", so the picture's address must end in
      // help_picture_en.png or help_picture_zh.png.
      const lang = locale.slice(0, 2);
      await expect(page.getByTestId('help-picture')).toHaveAttribute('src', new RegExp(`help_picture_${lang}\\.png$`));
    });
  });
}
