import type { Page } from '@playwright/test';
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { D8_ID, J6_ID, UUID, clearOperations, openHomeAfterUnbind, operations, refreshDone } from './linkSteps';

const NAME_UUID = '0000f101-0000-1000-8000-00805f9b34fb';
const INSTALL_MODE_UUID = '0000f122-0000-1000-8000-00805f9b34fb';

/** The pages the router outlet shows now (Ionic keeps left pages mounted, hidden). */
function shownPages(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
}

test.beforeEach(async ({ setScenario }) => {
  await setScenario({ appUpdate: 'none' });
});

test('a link lost as the device screen opens leaves one working home screen after both unbinds', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await agreedBefore(page);
  await gotoApp(page, { sim: 'j6' });
  // Drop the link the moment the device screen's route is in: the lost link goes home while the refresh
  // the device screen started is still running, and what that refresh does next must leave home intact.
  await page.waitForFunction(
    () => {
      if (window.location.pathname !== '/device') return false;
      window.tavrinoSimulator!.speakers[0]!.dropLink();
      return true;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );

  await expect(page).toHaveURL(/\/home$/);
  // Wait until that refresh has run out: it notices the link is gone and says so.
  await expect.poll(() => lines.includes('getAllInfo: link replaced'), { timeout: 10_000 }).toBe(true);
  expect(await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.connected)).toBe(false);
  await expect(shownPages(page)).toHaveCount(1);
  const card = shownPages(page).getByTestId('scan-card').filter({ hasText: J6_ID });
  await expect(card).toBeVisible();
  await card.click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 10_000 });
  await expect(shownPages(page).getByTestId('device-title')).toHaveText('Living Room');
});

test('a speaker that refuses the connection sends the home screen back to a fresh scan', async ({ page }) => {
  await openHomeAfterUnbind(page);
  const status = shownPages(page).getByTestId('scan-status');
  const cards = shownPages(page).getByTestId('scan-card');
  await expect(status).toContainText('Select device', { timeout: 7000 });
  await expect(cards).toHaveCount(2);

  await page.evaluate((id) => window.tavrinoSimulator!.speaker(id)!.refuseNextConnect(), J6_ID);
  await cards.filter({ hasText: J6_ID }).click();

  // The failed connection replaces the stack with the home screen again: it scans anew, still without
  // connecting by itself.
  await expect(status).toContainText('Searching for nearby devices...');
  await expect(cards).toHaveCount(2);
  await expect(status).toContainText('Select device', { timeout: 7000 });
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => window.tavrinoSimulator!.speakers.some((s) => s.connected))).toBe(false);
});

test('switching speakers with the picker starts the device screen again for the new speaker', async ({ page }) => {
  // A returning user whose J6 has been set up: the app reconnects to it and shows the device screen.
  await agreedBefore(page);
  await page.addInitScript((id) => window.localStorage.setItem('tavrino.last_mac', JSON.stringify(id)), J6_ID);
  await gotoApp(page, { sim: 'default' });
  await page.waitForFunction(() => window.tavrinoSimulator !== undefined);
  await page.evaluate(([id, uuid]) => window.tavrinoSimulator!.speaker(id)!.setValue(uuid, '1'), [
    J6_ID,
    INSTALL_MODE_UUID,
  ] as const);
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshDone(page, UUID.workMode, 0);
  await expect(shownPages(page).getByTestId('work-mode-row')).toBeVisible();
  await clearOperations(page, 1);

  await shownPages(page).getByTestId('device-title').click();
  const d8 = page.getByTestId('device-picker').getByTestId('scan-card').filter({ hasText: D8_ID });
  await d8.click();

  // The D8 is read afresh (subscriptions first, then every entry, its name among them) and drawn as a D8.
  await refreshDone(page, UUID.volume, 1);
  const ops = await operations(page, 1);
  const refreshStart = ops.findIndex((o) => o.op === 'subscribe');
  expect(ops.slice(refreshStart).some((o) => o.op === 'read' && o.uuid === NAME_UUID)).toBe(true);
  await expect(page).toHaveURL(/\/device$/);
  await expect(shownPages(page)).toHaveCount(1);
  await expect(shownPages(page).getByTestId('device-title')).toHaveText('Tavrino D8');
  await expect(shownPages(page).getByTestId('work-mode-row')).toHaveCount(0);
  await expect(shownPages(page).getByTestId('light-card')).toHaveCount(0);
  await expect(shownPages(page).getByTestId('input-card').getByRole('button')).toHaveText(['Digi in', 'AUX']);
  // The pages it belonged to are replaced, so the picker has closed.
  await expect(page.getByTestId('device-picker')).toHaveCount(0);
  expect(await page.evaluate(() => window.tavrinoSimulator!.speakers.map((s) => s.connected))).toEqual([
    false,
    true,
    false,
  ]);
});
