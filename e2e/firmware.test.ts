/*
 * Drives the device settings screen in a real browser against the simulated speaker and the
 * worker's own service. A test first sets what the service answers, if it needs an offer, then
 * opens the device screen and goes on to the settings, because the offer is already known by the
 * time the device screen shows its badge. Results are checked on two sides: what the page
 * displays, and what the simulator in the page recorded, such as its link state, its count of
 * ended links and the values written to it. Outcomes that arrive later are polled, while reads
 * that must already hold are taken once.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openDeviceScreen, writesOf } from './linkSteps';

/**
 * The rename test passes this to writesOf to see exactly which names reached the speaker.
 */
const NAME = '0000f101-0000-1000-8000-00805f9b34fb';
/**
 * The stereo pair test reads the writes to this one to see the swap being sent.
 */
const TWS = '0000f107-0000-1000-8000-00805f9b34fb';

/** Open the settings screen of the speaker with the older firmware, once the device screen has settled. */
async function openSettings(page: Page): Promise<void> {
  await openDeviceScreen(page, 'j6-old-fw');
  await page.getByTestId('settings-row').click();
  // Waiting for the screen here lets callers tap its rows straight away.
  await expect(page.getByTestId('device-info')).toBeVisible();
}

/**
 * A string in hasText matches any part of the toast, ignoring case, so callers can give just a
 * fragment of the message.
 */
const toast = (page: Page, text: string) => page.locator('.toast-content').filter({ hasText: text });

/**
 * One reading of the moment, not a wait: wrap it in expect.poll where the link is still expected
 * to change.
 */
const speakerConnected = (page: Page) => page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.connected);
/**
 * A running count, so it only means something compared with a reading taken earlier in the same
 * test.
 */
const linksEnded = (page: Page) => page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.linksEnded);

test.describe('device settings and firmware upgrade', () => {
  test('the settings rows show the speaker, and the firmware row leads to the offer', async ({ page, setScenario }) => {
    // Has to come before the device screen opens, since the badge checked below depends on the
    // offer being there.
    await setScenario({ firmware: 'offered' });
    await openDeviceScreen(page, 'j6-old-fw');
    // The device screen already says an update waits behind its settings row.
    await expect(page.getByTestId('settings-row').getByTestId('row-badge')).toHaveText('Firmware upgrade');
    await page.getByTestId('settings-row').click();
    const info = page.getByTestId('device-info');
    await expect(page.getByTestId('appbar-title')).toHaveText('Device settings');
    await expect(info.getByTestId('info-install-mode')).toContainText('Installation mode');
    await expect(info.getByTestId('info-channel')).toContainText('Channel setting');
    await expect(info.getByTestId('info-name')).toContainText('Living Room');
    // The check of the device screen found the offer: the row names the upgrade and marks it.
    const firmware = info.getByTestId('info-firmware');
    await expect(firmware).toContainText('Firmware upgrade');
    await expect(firmware).toContainText('J6_V1.00_20230510');
    await expect(firmware.getByTestId('row-dot')).toBeVisible();

    await firmware.click();
    const dialog = page.getByTestId('firmware-dialog');
    await expect(dialog.getByTestId('firmware-version')).toHaveText('version: J6_V1.01_20240601');
    await expect(dialog.getByTestId('firmware-update-now')).toHaveText('Update now');
    await dialog.getByTestId('firmware-update-later').click();
    await expect(dialog).toHaveCount(0);
    // Putting the upgrade off must leave the speaker linked.
    expect(await speakerConnected(page)).toBe(true);

    await info.getByTestId('info-sound-test').click();
    await expect(page.getByTestId('sound-test')).toBeVisible();
  });

  test('without an offer the row reads the version and a tap only says so', async ({ page }) => {
    // No scenario is set here: the automatic reset before each test restores the default one,
    // which makes no offer.
    await openDeviceScreen(page, 'j6-old-fw');
    await expect(page.getByTestId('settings-row').getByTestId('row-badge')).toHaveCount(0);
    await page.getByTestId('settings-row').click();
    const firmware = page.getByTestId('info-firmware');
    await expect(firmware).toContainText('Firmware version');
    await expect(firmware.getByTestId('row-dot')).toHaveCount(0);
    await firmware.click();
    await expect(toast(page, 'The firmware is up to date')).toBeVisible();
    await expect(page.getByTestId('firmware-dialog')).toHaveCount(0);
  });

  test('"Update now" downloads the image, drops the speaker link and follows the upgrade', async ({
    page,
    setScenario,
  }) => {
    await setScenario({ firmware: 'offered' });
    await openSettings(page);
    // Read before the upgrade starts, so that exactly one more ended link can be shown afterwards.
    const endedBefore = await linksEnded(page);
    await page.getByTestId('info-firmware').click();
    await page.getByTestId('firmware-update-now').click();

    const progress = page.getByTestId('firmware2-dialog');
    await expect(progress.getByTestId('firmware2-version')).toHaveText('version: J6_V1.01_20240601');
    await expect(page.getByTestId('firmware-dialog')).toHaveCount(0);
    await expect(progress.getByTestId('firmware2-status')).toHaveText('Connecting to the device...', {
      timeout: 10_000,
    });
    await expect(progress.getByTestId('firmware2-elapsed')).toHaveText('Time taken: 00:00');
    // The speaker link was dropped for the upgrade's own (which may already be up again).
    expect(await linksEnded(page)).toBe(endedBefore + 1);

    await progress.getByTestId('firmware2-button').click();
    await expect(progress).toHaveCount(0);
    // Cancelled before the upgrade began: its link goes and the speaker is linked as before.
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await expect(page.getByTestId('settings-row')).toBeVisible();
    // Polled because the speaker is linked again in the background, possibly after the screen is
    // back.
    await expect.poll(() => speakerConnected(page)).toBe(true);
  });

  test('an image that does not match the stated digest reaches nothing and can be tried again', async ({
    page,
    setScenario,
  }) => {
    await setScenario({ firmware: 'offered' });
    // Passes the real answer through with only its digest replaced by 32 zeros, the length of an
    // MD5 in hex, so the offer still appears and just the comparison with the image fails. It is
    // set up before the settings open so that no earlier answer brings the true digest.
    await page.route('**/api/qvt/newOtaDetail*', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: Record<string, unknown> };
      answer.data.md5 = '0'.repeat(32);
      await route.fulfill({ response, json: answer });
    });
    let downloads = 0;
    // Counts downloads that completed; a request that failed would raise a different event and not
    // be counted.
    page.on('requestfinished', (request) => {
      if (request.url().includes('/files/firmware/')) downloads++;
    });
    await openSettings(page);
    await page.getByTestId('info-firmware').click();
    const updateNow = page.getByTestId('firmware-update-now');
    await updateNow.click();

    await expect(toast(page, 'The firmware did not pass its check')).toBeVisible();
    await expect(updateNow).toHaveText('Update now');
    await expect(page.getByTestId('firmware2-dialog')).toHaveCount(0);
    expect(await speakerConnected(page)).toBe(true);
    await updateNow.click();
    // The toast from the first try could still be showing, so the second try is proved by the
    // count going from 1 to 2.
    await expect.poll(() => downloads).toBe(2);
    await expect(page.getByTestId('firmware-dialog')).toBeVisible();
    expect(await speakerConnected(page)).toBe(true);
  });

  test('a forced offer cannot be declined or closed', async ({ page, setScenario }) => {
    await setScenario({ firmware: 'forced' });
    await openSettings(page);
    await page.getByTestId('info-firmware').click();
    const dialog = page.getByTestId('firmware-dialog');
    await expect(dialog.getByTestId('firmware-update-now')).toBeVisible();
    await expect(dialog.getByTestId('firmware-update-later')).toHaveCount(0);

    // Three ways out are tried in turn: the Escape key, the browser's back and a click near the
    // page's corner.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(8, 8);
    // A dialog that is about to close is still visible at first, so the check below would pass too
    // early without this pause.
    await page.waitForTimeout(500);
    await expect(dialog).toBeVisible();
  });

  test("the agreement opens in the in-app web view in the app's language", async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('info-agreement').click();
    await expect(page.getByTestId('help-page')).toHaveAttribute('src', /\/agreement\/user_agreement_en\.html$/);
    // More than one title can be in the document while pages are stacked, and the text check needs
    // a single element.
    await expect(page.getByTestId('appbar-title').last()).toHaveText('User Agreement');
  });

  test('renaming sends names of up to 19 characters and refuses others in the dialog, saying why', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('info-name').click();
    const dialog = page.getByTestId('input-dialog');
    const field = dialog.getByTestId('input-dialog-field');
    // "Living Room" is 11 characters, counting the space.
    await expect(dialog.getByTestId('input-dialog-count')).toHaveText('11/19');
    // One row for each side of the allowed range: 20 is one too many, and empty is one too few.
    for (const [text, count, why] of [
      ['x'.repeat(20), '20/19', 'At most 19 characters'],
      ['', '0/19', 'The name cannot be empty'],
    ] as const) {
      await field.fill(text);
      await expect(dialog.getByTestId('input-dialog-count')).toHaveText(count);
      await dialog.getByTestId('dialog-confirm').click();
      await expect(dialog.getByRole('alert')).toHaveText(why);
      // The refused text stays in the field, so the user can correct it instead of typing it
      // again.
      await expect(field).toHaveValue(text);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
    }
    // Exactly 19 characters (7 + 1 + 7 + 1 + 3), the longest name accepted. Typing it also clears
    // the message before Confirm is pressed.
    await field.fill('Kitchen speaker 19c');
    await expect(dialog.getByRole('alert')).toHaveText('');
    await dialog.getByTestId('dialog-confirm').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('info-name')).toContainText('Kitchen speaker 19c');
    // The whole list is compared, so this also shows that neither refused name was sent.
    await expect.poll(() => writesOf(page, NAME)).toEqual(['Kitchen speaker 19c']);
  });

  test('a stereo pair swaps main and secondary speaker once confirmed', async ({ page }) => {
    await openDeviceScreen(page, 'j6-tws');
    await page.getByTestId('settings-row').click();
    const info = page.getByTestId('device-info');
    await expect(info.getByTestId('tws-left')).toHaveText('L(Main)');
    // Cancelled once before it is confirmed: the single write expected at the end shows that
    // cancelling sent nothing.
    await info.getByTestId('tws-swap').click();
    await page.getByTestId('dialog-cancel').click();
    await info.getByTestId('tws-swap').click();
    await page.getByTestId('dialog-confirm').click();
    await expect(info.getByTestId('tws-right')).toHaveText('R(Main)');
    await expect.poll(() => writesOf(page, TWS)).toEqual(['1']);
  });

  test('unbinding asks first, then forgets the speaker and goes home', async ({ page }) => {
    await openSettings(page);
    // A locator is looked up afresh at each use, so this one serves both times the question is
    // opened.
    const ask = page.getByRole('alertdialog', { name: 'Unbind "Living Room"?' });
    await page.getByTestId('info-unbind').click();
    await expect(ask.getByTestId('dialog-confirm')).toHaveText('Unbind');
    await ask.getByTestId('dialog-cancel').click();
    await expect(ask).toHaveCount(0);
    expect(await speakerConnected(page)).toBe(true);
    await expect(page).toHaveURL(/\/deviceInfo$/);

    await page.getByTestId('info-unbind').click();
    await ask.getByTestId('dialog-confirm').click();
    await expect(toast(page, 'Unbound successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // The key may be gone or hold a value without an address; null becomes an empty string so that
    // both cases pass the check for colons, which separate the parts of a MAC address.
    const lastMac = await page.evaluate(() => window.localStorage.getItem('tavrino.last_mac'));
    expect(lastMac ?? '').not.toContain(':');
  });
});
