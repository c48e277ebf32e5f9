/*
 * Checks what the user sees while the service is slow, failing or without entries: after Agree, on
 * the splash and in the help list. Most tests steer the service through `setScenario`, one answers
 * the request itself with `page.route`, and all then read the screen by test id. Order matters: a
 * scenario set before the app opens also acts on start-up, so the help tests reach home first and
 * slow or break the service only afterwards.
 */
import type { Page } from '@playwright/test';
import { agreedBefore, expect, gotoApp, test } from './fixtures';

/** A returning user on the home screen with no speaker in range. */
async function openHome(page: Page): Promise<void> {
  await agreedBefore(page);
  await gotoApp(page, { sim: 'empty' });
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
}

test.describe('waiting for the service', () => {
  test('after Agree a slow service shows the wait, and a second tap sends nothing', async ({
    page,
    setScenario,
    service,
  }) => {
    await setScenario({ appUpdate: 'none' });
    await gotoApp(page, { sim: 'empty' });
    const privacy = page.getByTestId('privacy');
    await expect(privacy).toBeVisible({ timeout: 6000 });
    // Set only once the privacy screen is up, so that the delay falls on the check that Agree
    // starts and not on the steps before it.
    await setScenario({ slowMs: 3000 });

    const agree = privacy.getByTestId('privacy-agree');
    await agree.click();
    await expect(privacy.getByTestId('privacy-waiting')).toHaveText('Checking for updates...');
    await expect(agree).toBeDisabled();
    // The way out stays open while waiting.
    await expect(privacy.getByTestId('privacy-exit')).toBeEnabled();
    // Without `force` Playwright would hold the click until the button is enabled again, and no
    // second tap would happen during the wait.
    await agree.click({ force: true });

    await expect(page).toHaveURL(/\/home$/, { timeout: 8000 });
    // Read only after home is reached, when a check started by the second tap would be in the list
    // too and make the length 2.
    const checks = (await service.requests.list()).filter((r) => r.url.startsWith('/api/plumor/appVersion'));
    expect(checks).toHaveLength(1);
  });

  test('a returning user on a slow service is told what the splash waits for', async ({ page, setScenario }) => {
    await setScenario({ appUpdate: 'none', slowMs: 3000 });
    await agreedBefore(page);
    await gotoApp(page, { sim: 'empty' });
    const checking = page.getByTestId('splash-checking');
    await expect(checking).toHaveText('Checking for updates...', { timeout: 6000 });
    // The limit has to cover the 3 s delay as well as the start itself.
    await expect(page).toHaveURL(/\/home$/, { timeout: 8000 });
  });

  test('the help list shows that it is loading, then the entries', async ({ page, setScenario }) => {
    await openHome(page);
    await setScenario({ slowMs: 2000 });
    await page.getByTestId('home-help').click();
    await expect(page.getByTestId('help-loading')).toHaveText('Loading help...');
    await expect(page.getByTestId('help-entry')).toHaveCount(3, { timeout: 6000 });
    await expect(page.getByTestId('help-loading')).toHaveCount(0);
    await expect(page.getByTestId('help-empty')).toHaveCount(0);
  });

  test('a failing help list keeps the toast, says so and loads again on Retry', async ({ page, setScenario }) => {
    await openHome(page);
    await setScenario({ fail: 500 });
    await page.getByTestId('home-help').click();
    // An earlier toast may still be in the page; `last()` picks the final one, where a locator
    // matching several would fail.
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText('Network error 500');
    const empty = page.getByTestId('help-empty');
    await expect(empty).toContainText('Help could not be loaded');
    await expect(page.getByTestId('help-loading')).toHaveCount(0);

    // The failure must be lifted before the tap, or Retry would get status 500 again.
    await setScenario({ fail: null });
    await empty.getByTestId('help-retry').click();
    await expect(page.getByTestId('help-entry')).toHaveCount(3);
    await expect(empty).toHaveCount(0);
  });

  test('an answer without entries says there are none, with no retry', async ({ page }) => {
    // Answered inside the browser, so the service never sees this request. Code 0 with an empty
    // list is a successful answer, which is why no Retry is expected, unlike after the 500 above.
    // The route is set before the app opens so that no help request can slip past it.
    await page.route('**/api/qvt/helpList**', (route) => route.fulfill({ json: { code: 0, message: 'ok', data: [] } }));
    await openHome(page);
    await page.getByTestId('home-help').click();
    const empty = page.getByTestId('help-empty');
    await expect(empty).toHaveText('No help entries yet');
    await expect(empty.getByTestId('help-retry')).toHaveCount(0);
  });

  test.describe('Chinese phone', () => {
    test.use({ locale: 'zh-CN' });
    test('the failed help list speaks Chinese', async ({ page, setScenario }) => {
      await openHome(page);
      await setScenario({ fail: 503 });
      await page.getByTestId('home-help').click();
      const empty = page.getByTestId('help-empty');
      await expect(empty).toContainText('帮助内容加载失败');
      await expect(empty.getByTestId('help-retry')).toHaveText('重试');
    });
  });
});
