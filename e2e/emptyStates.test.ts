/*
 * Covers the notes the app shows in place of an empty list: no speaker on the home screen, none in
 * the device picker, no saved EQ preset. The `sim` name decides which simulated speakers are in
 * range, and a counter-test with a speaker present keeps the note from showing where it does not
 * belong. The search tests follow one cycle: searching without a note, the note once the search
 * has ended, then a tap that clears it and searches again.
 */
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { openCustomEq } from './uiSteps';

// The automatic `freshScenario` fixture has reset the worker's service before this hook runs, so
// the setting is laid over the defaults.
test.beforeEach(async ({ setScenario }) => {
  await setScenario({ appUpdate: 'none' });
});

test('no speaker in range: home says what to check, and searches again on request', async ({ page }) => {
  await agreedBefore(page);
  await gotoApp(page, { sim: 'empty' });
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  // A locator is looked up anew at each use, so this one serves while the note is absent, shown
  // and gone again.
  const empty = page.getByTestId('home-empty');
  // Nothing to say while the search is still running.
  await expect(page.getByTestId('scan-status')).toHaveText('Searching for nearby devices...');
  await expect(empty).toHaveCount(0);

  await expect(empty).toBeVisible({ timeout: 8000 });
  await expect(empty).toContainText('No speakers found');
  for (const hint of ['switched on', 'near the phone', 'Bluetooth is on', 'not connected to another phone']) {
    await expect(empty).toContainText(hint);
  }
  await empty.getByTestId('home-search-again').click();
  await expect(empty).toHaveCount(0);
  await expect(page.getByTestId('scan-status')).toHaveText('Searching for nearby devices...');
});

test('a speaker in range shows no empty state', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('tavrino.device_first_open', JSON.stringify(false)));
  await gotoApp(page, { sim: 'j6' });
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await expect(page.getByTestId('home-empty')).toHaveCount(0);
});

test('the device picker with no other speaker in range says what to check, and searches again', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('tavrino.device_first_open', JSON.stringify(false)));
  await gotoApp(page, { sim: 'j6' });
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await page.getByTestId('device-title').click();
  const picker = page.getByTestId('device-picker');
  // The picker's note shares its test id with the one on the home screen; searching inside the
  // picker keeps the two apart.
  const empty = picker.getByTestId('home-empty');
  await expect(empty).toBeVisible({ timeout: 8000 });
  await expect(empty).toContainText('No speakers found');
  await empty.getByTestId('home-search-again').click();
  await expect(empty).toHaveCount(0);
  await expect(picker.getByTestId('scan-status')).toHaveText('Searching for nearby devices...');
});

test('the preset sheet without presets says so, and the first save replaces the note', async ({ page }) => {
  await openCustomEq(page);
  await page.getByTestId('eq-save').click();
  const sheet = page.getByTestId('eq-save-sheet');
  await expect(sheet.getByTestId('eq-preset-empty')).toHaveText('No saved EQ configuration yet');

  const nameDialog = page.getByTestId('input-dialog');
  await nameDialog.locator('input').fill('Warm');
  await nameDialog.getByTestId('dialog-confirm').click();
  // The array form demands exactly one preset. Waiting for it first means the note is checked
  // after the save has reached the list.
  await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Warm']);
  await expect(sheet.getByTestId('eq-preset-empty')).toHaveCount(0);
});
