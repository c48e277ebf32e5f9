/*
 * Drives the update dialog through an app start, a decline, a move to the device screen and a
 * reload. What is on offer is set before the app opens, either with setScenario or with a stubbed
 * reply from offer, because the first check already runs at start-up. The tests then act on the
 * dialog and judge it by its buttons and the route reached. Where a dialog must stay away, an
 * awaited version answer or a settled route comes first, so that its absence means something.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { agreedBefore, currentPath, expect, gotoApp, test } from './fixtures';
import { refreshDone, UUID } from './linkSteps';

/** The version this build reports about itself. */
const BUILD_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** Resolves with the next answer of the app-version call. */
function nextVersionCheck(page: Page) {
  return page.waitForResponse((r) => r.url().includes('/api/plumor/appVersion'));
}

/** Let the service offer `version` (optional unless `forced`). */
async function offer(page: Page, version: string, forced = false): Promise<void> {
  // Answered in the browser, so the request never reaches the service; it has to be in place
  // before the page makes its check.
  await page.route('**/api/plumor/appVersion**', (route) =>
    route.fulfill({
      json: {
        code: 0,
        message: 'success',
        data: { url: '/files/app/x.apk', version, instruction: 'Notes', isForceUpgrade: forced ? 1 : 0 },
      },
    }),
  );
}

test.beforeEach(async ({ page }) => agreedBefore(page));

test('an optional update declined at start-up is not offered again on the device screen', async ({
  page,
  setScenario,
}) => {
  await setScenario({ appUpdate: 'optional' });
  await gotoApp(page, { sim: 'j6' });
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 6000 });

  // Armed before the tap, since a wait begun after the navigation could miss an answer that had
  // already come.
  const deviceCheck = nextVersionCheck(page);
  await dialog.getByTestId('update-later').click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshDone(page, UUID.workMode);
  // The device screen still asks; it just does not show the declined offer.
  await deviceCheck;
  // A count of zero passes at once, so a dialog that is slow to open gets a second to show itself
  // first.
  await page.waitForTimeout(1000);
  await expect(dialog).toHaveCount(0);
});

test('a forced update is shown on the device screen even after an optional one was declined', async ({
  page,
  setScenario,
}) => {
  await setScenario({ appUpdate: 'optional' });
  await gotoApp(page, { sim: 'j6' });
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 6000 });
  // The device screen's check finds the offer forced by then.
  await setScenario({ appUpdate: 'forced' });
  await dialog.getByTestId('update-later').click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await expect(dialog).toBeVisible({ timeout: 8000 });
  // Both kinds of offer share one dialog id; the missing "later" button is what tells the forced
  // one apart.
  await expect(dialog.getByTestId('update-later')).toHaveCount(0);
});

test.describe('on the web', () => {
  test('the version this build already is, or an older one, is not offered', async ({ page }) => {
    for (const version of [BUILD_VERSION, '0.9.9']) {
      await offer(page, version);
      const check = nextVersionCheck(page);
      await gotoApp(page, { sim: 'empty' });
      await check;
      await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      // Removes this pass's handler before the next one is added; the pattern must equal the one
      // given in offer to match it.
      await page.unroute('**/api/plumor/appVersion**');
    }
  });

  test('a newer version is offered, forced included', async ({ page }) => {
    const [major, minor, patch] = BUILD_VERSION.split('.').map(Number);
    // One patch step up, so 1.4.2 would be offered 1.4.3; a missing patch part counts as 0.
    await offer(page, `${major}.${minor}.${(patch ?? 0) + 1}`, true);
    await gotoApp(page, { sim: 'empty' });
    await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 6000 });
    expect(currentPath(page)).toBe('/splash');
    await expect(page.getByTestId('update-later')).toHaveCount(0);
  });

  test('"Update now" that reloads into the same build says once it is not ready, and offers it no more', async ({
    page,
    setScenario,
  }) => {
    await setScenario({ appUpdate: 'optional' });
    await gotoApp(page, { sim: 'empty' });
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible({ timeout: 6000 });
    // Listening starts before the click, or a quick reload could finish unseen.
    const reloaded = page.waitForEvent('load');
    await dialog.getByTestId('update-now').click();
    await reloaded;
    await expect(page.locator('ion-toast').last()).toContainText('The update is not ready yet', { timeout: 10_000 });
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    // The scenario still offers the update, so an absent dialog means the app held it back.
    await expect(dialog).toHaveCount(0);
  });

  test('a forced offer after such a reload still blocks, saying the version is not on this host', async ({
    page,
    setScenario,
  }) => {
    await setScenario({ appUpdate: 'forced' });
    await gotoApp(page, { sim: 'empty' });
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible({ timeout: 6000 });
    // Absent before the reload, so the text found afterwards is a result of it.
    await expect(dialog.getByTestId('update-not-on-host')).toHaveCount(0);
    const reloaded = page.waitForEvent('load');
    await dialog.getByTestId('update-now').click();
    await reloaded;
    await expect(dialog.getByTestId('update-not-on-host')).toHaveText(
      'The new version is not on this server yet. Please try again later.',
      { timeout: 10_000 },
    );
    await expect(dialog.getByTestId('update-later')).toHaveCount(0);
  });
});
