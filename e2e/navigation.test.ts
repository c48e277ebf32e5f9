/*
 * Checks that the system back, the app bar's back control and the browser's own history agree on
 * one stack of pages. The hook stubs the help list, opens the app with no speaker in range and
 * stops on the help page, so each test begins with /help lying on /home. Detail pages are told
 * apart by their title in the app bar.
 */
import type { Page } from '@playwright/test';
import {
  agreedBefore,
  currentPath,
  expect,
  gotoApp,
  pressSystemBack,
  pressSystemBackAndSettle,
  test,
} from './fixtures';

/**
 * Both entries are of the same kind and differ in title, so a detail page showing the wrong
 * argument is noticed.
 */
const ENTRIES = [
  { type: 1, title: 'First entry', url: 'http://127.0.0.1:1/a.png' },
  { type: 1, title: 'Second entry', url: 'http://127.0.0.1:1/b.png' },
];

/** The page on top of the stack (Ionic keeps the pages below mounted, hidden). */
function topPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

test.beforeEach(async ({ page, setScenario }) => {
  await setScenario({ appUpdate: 'none' });
  // The stub must be in place before the app is opened and the help page asks for the list.
  await page.route('**/api/qvt/helpList**', (route) =>
    route.fulfill({ json: { code: 0, message: 'success', data: ENTRIES } }),
  );
  await agreedBefore(page);
  await gotoApp(page, { sim: 'empty' });
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await page.getByTestId('home-help').click();
  await expect(page).toHaveURL(/\/help$/);
});

test('system back closes pages one by one and stops at the first page', async ({ page }) => {
  await page.getByTestId('help-entry').nth(1).click();
  await expect(topPage(page).getByTestId('appbar-title')).toHaveText('Second entry');

  await pressSystemBack(page);
  await expect(page).toHaveURL(/\/help$/);
  await pressSystemBack(page);
  await expect(page).toHaveURL(/\/home$/);

  // Nothing lies below the first page: back stays in the app.
  await pressSystemBackAndSettle(page);
  // This reads the path once without retrying, so it depends on the settling press before it.
  expect(currentPath(page)).toBe('/home');
  await expect(topPage(page).getByTestId('home-help')).toBeVisible();
});

test('pages read their own argument, also after the browser went back and forth', async ({ page }) => {
  await page.getByTestId('help-entry').nth(0).click();
  await expect(topPage(page).getByTestId('appbar-title')).toHaveText('First entry');

  await page.goBack();
  await expect(page).toHaveURL(/\/help$/);
  // A different entry is opened from the same list after going back, so a leftover argument would
  // show the first title again.
  await page.getByTestId('help-entry').nth(1).click();
  await expect(topPage(page).getByTestId('appbar-title')).toHaveText('Second entry');

  // The app bar's back control and the browser's back keep one stack between them.
  await topPage(page).getByTestId('appbar-back').click();
  await expect(page).toHaveURL(/\/help$/);
  // This reaches /home only if the app bar's control really removed the detail page from the
  // history. Had it added /help as a new entry, going back would land on the detail page.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-help').click();
  await expect(page).toHaveURL(/\/help$/);
  await topPage(page).getByTestId('appbar-back').click();
  await expect(page).toHaveURL(/\/home$/);
});
