/*
 * Drives the app in a browser against simulated speakers and checks how it gets onto a speaker and
 * off again: connecting at start, choosing from the home list or the device picker, and losing the
 * link. The helpers from linkSteps bring the app to a starting screen. The tests then act through
 * the page and compare what it shows with the simulator object on window, which knows the real
 * link state. Where nothing may connect, the check waits until the scan status shows its finished
 * text. The remaining tests cover what the device screen shows for a D8 and for a stereo pair.
 */
import { agreedBefore, currentPath, expect, gotoApp, test } from './fixtures';
import {
  D8_ID,
  J6_ID,
  NAMELESS_ID,
  UUID,
  openDeviceScreen,
  openHomeAfterUnbind,
  refreshDone,
  speakerValue,
} from './linkSteps';

test.beforeEach(async ({ setScenario }) => {
  await setScenario({ appUpdate: 'none' });
});

test.describe('connecting', () => {
  test('first start connects to the speaker found; the next start reconnects without the home screen', async ({
    page,
  }) => {
    const paths: string[] = [];
    // Attached before the first navigation, so a short stay on /home is noted even if the app has
    // moved on by the time the test looks.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
    });
    await agreedBefore(page);
    await gotoApp(page, { sim: 'j6' });

    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    expect(paths).toContain('/home');
    await expect(page.getByTestId('device-title')).toHaveText('Living Room');
    // The id is stored as JSON, quotes included, hence the stringify. Polled because nothing ties
    // the store to the moment the title appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrino.last_mac'))).toBe(JSON.stringify(J6_ID));

    // The next start (the address the user opens, not the page the app had reached).
    paths.length = 0;
    // The listener still pushes into the same array, which was emptied in place, so from here on
    // it holds only the route of the second start.
    await gotoApp(page, { sim: 'j6' });
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await expect(page.getByTestId('device-title')).toHaveText('Living Room');
    expect(paths).not.toContain('/home');
  });

  test('after an unbind the home screen lists named speakers, connects to none, and a tap connects', async ({
    page,
  }) => {
    await openHomeAfterUnbind(page);

    const cards = page.getByTestId('scan-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Tavrino J6');
    await expect(cards.nth(0)).toContainText(J6_ID);
    await expect(cards.nth(1)).toContainText('Tavrino D8');
    await expect(cards.nth(1)).toContainText(D8_ID);
    await expect(page.getByTestId('scan-list')).not.toContainText(NAMELESS_ID);

    // The scan runs out on its own and offers a new one; nothing connected meanwhile.
    await expect(page.getByTestId('scan-status')).toContainText('Select device', { timeout: 7000 });
    await expect(page.getByTestId('scan-refresh')).toBeVisible();
    expect(currentPath(page)).toBe('/home');
    // Asks the simulator, because an open link need not show anywhere on the page.
    expect(await page.evaluate(() => window.tavrinoSimulator!.speakers.some((s) => s.connected))).toBe(false);
    await expect(page.getByTestId('home-version')).toHaveText(/^version: \d+\.\d+\.\d+$/);

    // A tap on the status row scans again, still without connecting.
    await page.getByTestId('scan-status').click();
    await expect(page.getByTestId('scan-status')).toContainText('Searching for nearby devices...');
    await expect(page.getByTestId('scan-refresh')).toHaveCount(0);
    await expect(cards).toHaveCount(2);

    await cards.filter({ hasText: 'Tavrino D8' }).click();
    await expect(page).toHaveURL(/\/device$/, { timeout: 10_000 });
    await expect(page.getByTestId('device-title')).toHaveText('Tavrino D8');
  });

  test('a lost link returns home, forgets the speaker and does not reconnect by itself', async ({ page }) => {
    await openDeviceScreen(page);
    await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.dropLink());

    await expect(page).toHaveURL(/\/home$/);
    // The assertion accepts a single matching element only, so it also requires that exactly one
    // card is listed.
    await expect(page.getByTestId('scan-card')).toContainText('Living Room');
    // Waits for the scan to run out before looking at the path and the link; a reconnect triggered
    // by a scan result would be missed by an earlier look.
    await expect(page.getByTestId('scan-status')).toContainText('Select device', { timeout: 7000 });
    expect(currentPath(page)).toBe('/home');
    expect(await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.connected)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('tavrino.last_mac'))).toBe(JSON.stringify(''));
  });

  test('the device picker lists the speakers in range and switches to the one chosen', async ({ page }) => {
    await openHomeAfterUnbind(page);
    await page.getByTestId('scan-card').filter({ hasText: 'Tavrino D8' }).click();
    await expect(page).toHaveURL(/\/device$/, { timeout: 10_000 });
    // Speaker 1 is the D8. Its refresh is awaited up to the volume, as openDeviceScreen does for a
    // D8, where a J6 is awaited up to the work mode.
    await refreshDone(page, UUID.volume, 1);

    await page.getByTestId('device-title').click();
    const picker = page.getByTestId('device-picker');
    await expect(picker).toBeVisible();
    // Searched inside the picker, since the home screen's cards carry the same test id and Ionic
    // may still keep that page mounted.
    const j6 = picker.getByTestId('scan-card').filter({ hasText: 'Tavrino J6' });
    await expect(j6).toBeVisible();
    // The picker never connects by itself.
    await expect(picker.getByTestId('scan-status')).toContainText('Select device', { timeout: 7000 });
    expect(await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.connected)).toBe(false);

    await j6.click();
    // A J6 that was never set up goes on to the installation-mode chooser; the D8 link is dropped first.
    await expect(page).toHaveURL(/\/installModeChose$/, { timeout: 10_000 });
    // Speaker 0 is the J6 and speaker 1 the D8. The flags are read once, without retry, so the D8
    // link must already be down when the chooser appears.
    expect(await page.evaluate(() => window.tavrinoSimulator!.speakers.map((s) => s.connected))).toEqual([
      true,
      false,
      false,
    ]);
  });
});

test.describe('D8 layout', () => {
  test.use({ locale: 'zh-CN' });

  test('no work mode or lights; only the active one of Bluetooth and line in', async ({ page }) => {
    await openDeviceScreen(page, 'd8');
    await expect(page.getByTestId('device-title')).toHaveText('Tavrino D8');
    // An absent row also counts as zero before anything is drawn; this means something only
    // because openDeviceScreen has waited for the refresh.
    await expect(page.getByTestId('work-mode-row')).toHaveCount(0);
    await expect(page.getByTestId('light-card')).toHaveCount(0);

    const buttons = page.getByTestId('input-card').getByRole('button');
    // A list of texts fixes the number and order of the buttons as well as their labels.
    await expect(buttons).toHaveText(['数字输入', 'AUX']);
    await expect(page.getByTestId('input-1')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('volume-card')).toContainText('音量');
    await expect(page.getByTestId('volume-number')).toHaveText('20');

    // Switching to AUX hides the line button: a D8 cannot be switched back to it from the app.
    await page.getByTestId('input-2').click();
    await expect(buttons).toHaveText(['AUX']);
    // The button list shows only the page's own view; the value on the speaker proves that the
    // switch was sent.
    await expect.poll(() => speakerValue(page, UUID.input)).toBe('2');
  });
});

test('a stereo pair shows both speakers with the main one marked', async ({ page }) => {
  await openDeviceScreen(page, 'j6-tws');
  await expect(page.getByTestId('tws-label')).toHaveText(/TWS\s*True wireless stereo mode/);
  await expect(page.getByTestId('speaker-picture')).toHaveCount(2);
  await expect(page.getByTestId('tws-left')).toHaveText('L(Main)');
  await expect(page.getByTestId('tws-right')).toHaveText('R');
  await expect(page.getByTestId('battery-row')).toHaveCount(0);
  // Swapping the sides belongs to the settings screen only.
  await expect(page.getByTestId('tws-swap')).toHaveCount(0);
  await expect(page.getByTestId('tws-hint')).toHaveCount(0);
});
