/*
 * Walks the app's screens, dialogs and sheets in a real browser and runs the shared accessibility
 * check at each stop, with the whole walk repeated for English and Chinese. A test first brings
 * the app into a state, waits for an element that proves the state is there, and only then checks
 * it; checking earlier would judge the screen before. Labels passed to the check start with the
 * locale, so a failure tells the language and the stop. Layers opened on the way are closed again
 * before the next control is used, because the steps of a test build on each other in one page.
 */
import type { Page } from '@playwright/test';
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { expectAccessible } from './axe';
import { openDeviceScreen, openHomeAfterUnbind } from './linkSteps';
import { openRoute } from './uiSteps';

/** Close the dialog or sheet on top the way a keyboard user would. */
async function escape(page: Page, testId: string): Promise<void> {
  // The key goes to the page, not to the named element, so `testId` must name the topmost layer.
  // It serves only to confirm what went away.
  await page.keyboard.press('Escape');
  // Waits until the element has left the page altogether; one that is still closing could be
  // caught by the next check or cover the next click.
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

// The tests are registered once per locale, and the locale in the group's title keeps the two sets
// of names apart.
for (const locale of ['en-US', 'zh-CN']) {
  test.describe(`every screen reads for everyone (${locale})`, () => {
    test.use({ locale });

    test('first start, home and help', async ({ page }) => {
      // Unlike the other tests this one does not pretend an earlier agreement, so the privacy
      // question is the first thing to appear.
      await gotoApp(page, { sim: 'empty' });
      await expect(page.getByTestId('privacy-agree')).toBeVisible({ timeout: 10_000 });
      await expectAccessible(page, `${locale} privacy`);
      await page.getByTestId('privacy-agree').click();
      await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
      await expectAccessible(page, `${locale} home, searching`);
      // The button marks the end of a search without results, which gives the same home screen a
      // second check in its other state.
      await expect(page.getByTestId('home-search-again')).toBeVisible({ timeout: 10_000 });
      await expectAccessible(page, `${locale} home, nothing found`);
      await page.getByTestId('home-help').click();
      await expect(page.getByTestId('help-entry').first()).toBeVisible();
      await expectAccessible(page, `${locale} help list`);
      await page.getByTestId('help-entry').first().click();
      await expect(page).toHaveURL(/\/helpDetail/);
      await expectAccessible(page, `${locale} help entry`);
    });

    test('home listing speakers', async ({ page }) => {
      await openHomeAfterUnbind(page);
      await expect(page.getByTestId('scan-card')).toHaveCount(2, { timeout: 10_000 });
      await expectAccessible(page, `${locale} home, speakers listed`);
    });

    test('a set-up speaker: device, tuning and settings', async ({ page }) => {
      await openDeviceScreen(page);
      await expectAccessible(page, `${locale} device`);
      await page.getByTestId('device-title').click();
      await expect(page.getByTestId('device-picker')).toBeVisible();
      await expectAccessible(page, `${locale} device picker`);
      await escape(page, 'device-picker');

      await page.getByTestId('work-mode-row').click();
      await expect(page.getByTestId('work-mode')).toBeVisible();
      await expectAccessible(page, `${locale} work mode`);
      await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
      await expect(page.getByTestId('custom-eq').getByTestId('band-slider')).toHaveCount(10);
      await expectAccessible(page, `${locale} custom EQ`);
      await page.getByTestId('eq-reset').click();
      await expect(page.getByTestId('tip-dialog')).toBeVisible();
      await expectAccessible(page, `${locale} reset EQ question`);
      // Escape leaves the question without pressing either of its answers, and the dialog must be
      // gone before the save button below it can be clicked.
      await escape(page, 'tip-dialog');
      await page.getByTestId('eq-save').click();
      await expect(page.getByTestId('input-dialog')).toBeVisible();
      await expectAccessible(page, `${locale} preset name dialog`);
      // Two layers are open here, the name dialog over the preset sheet. The first Escape takes
      // away only the dialog, so the sheet can be checked by itself before a second Escape closes
      // it.
      await escape(page, 'input-dialog');
      await expectAccessible(page, `${locale} preset sheet`);
      await escape(page, 'eq-save-sheet');
      await page.getByTestId('eq-room-test').click();
      await expect(page.getByTestId('eq-test')).toBeVisible();
      await expectAccessible(page, `${locale} room measurement`);

      // Goes to the route directly, so the measurement, curve and work mode screens opened above
      // need not be closed one by one.
      await openRoute(page, '/deviceInfo');
      await expect(page.getByTestId('device-info')).toBeVisible();
      await expectAccessible(page, `${locale} device settings`);
      await page.getByTestId('info-name').click();
      await expect(page.getByTestId('input-dialog')).toBeVisible();
      await expectAccessible(page, `${locale} rename dialog`);
      await escape(page, 'input-dialog');
      await page.getByTestId('info-unbind').click();
      await expect(page.getByTestId('tip-dialog')).toBeVisible();
      await expectAccessible(page, `${locale} unbind question`);
      // The unbind question is dismissed, not confirmed, since the channel, sound test and timer
      // screens are still to come with this speaker.
      await escape(page, 'tip-dialog');
      await page.getByTestId('info-channel').click();
      await expect(page.getByTestId('sound-change')).toBeVisible();
      await expectAccessible(page, `${locale} channel`);
      await openRoute(page, '/soundTest');
      await expect(page.getByTestId('sound-test')).toBeVisible();
      await expectAccessible(page, `${locale} sound test`);
      await openRoute(page, '/shutdownTime');
      await expect(page.getByTestId('timer-00:10')).toBeVisible();
      await expectAccessible(page, `${locale} shutdown timer`);
    });

    test('installation mode of a new speaker', async ({ page }) => {
      await agreedBefore(page);
      await gotoApp(page, { sim: 'default' });
      const chooser = page.getByTestId('install-mode-chose');
      await expect(chooser).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, `${locale} installation chooser`);
      await chooser.getByTestId('install-manual').click();
      await expect(page.getByTestId('install-mode').getByTestId('install-dot')).toHaveCount(3);
      await expectAccessible(page, `${locale} installation pager`);
    });

    test('a stereo pair, an app update and a firmware offer', async ({ page, setScenario }) => {
      await openDeviceScreen(page, 'j6-tws');
      await expectAccessible(page, `${locale} device, stereo pair`);
      await page.getByTestId('settings-row').click();
      await expect(page.getByTestId('device-info')).toBeVisible();
      await expectAccessible(page, `${locale} device settings, stereo pair`);

      // Both offers must be in place before the app is opened again on the next line, because that
      // new start is what brings up the update dialog.
      await setScenario({ appUpdate: 'optional', firmware: 'offered' });
      await gotoApp(page, { sim: 'j6-old-fw' });
      await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 10_000 });
      await expectAccessible(page, `${locale} app update`);
      await page.getByTestId('update-later').click();
      await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
      // The app update has to be out of the way before the settings row is clicked; the firmware
      // offer is then opened by hand from the settings.
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      await page.getByTestId('settings-row').click();
      await page.getByTestId('info-firmware').click();
      await expect(page.getByTestId('firmware-dialog')).toBeVisible();
      await expectAccessible(page, `${locale} firmware offer`);
    });
  });
}
