import type { Page } from '@playwright/test';
import { expect, pressSystemBack, test } from './fixtures';
import { UUID, clearOperations, openDeviceScreen, refreshDone } from './linkSteps';

/**
 * How many back handlers the pages have registered with Ionic: each listener of "ionBackButton" registers
 * once per press, so a probe event with a counting `register` counts them without running any.
 */
function backHandlers(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const probe = new CustomEvent('ionBackButton', { detail: { register: () => void count++ } });
    document.dispatchEvent(probe);
    return count;
  });
}

/** The pages the router outlet shows now; one once a page transition is over. */
function shownPages(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
}

/** Lose the link to the speaker (back to the home screen), then tap it again to reach its device screen. */
async function reconnect(page: Page): Promise<void> {
  await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.dropLink());
  await expect(page).toHaveURL(/\/home$/);
  await expect(shownPages(page)).toHaveCount(1);
  // So that the wait below sees this visit's refresh, not an earlier one.
  await clearOperations(page);
  await shownPages(page).getByTestId('scan-card').first().click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 10_000 });
  await refreshDone(page, UUID.workMode);
  await expect(shownPages(page)).toHaveCount(1);
}

test('the device screen takes its back handler away with it, and the one left still answers back', async ({ page }) => {
  await openDeviceScreen(page);
  const first = await backHandlers(page);
  expect(first).toBeGreaterThan(0);

  for (let i = 0; i < 3; i++) await reconnect(page);
  expect(await backHandlers(page)).toBe(first);

  // The handler that stays belongs to the screen now showing.
  await pressSystemBack(page);
  await expect(page.getByText('Press again to exit')).toBeVisible();
  await expect(page).toHaveURL(/\/device$/);
});
