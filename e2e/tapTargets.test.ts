/*
 * Measures real on-screen boxes with Playwright and holds them to a minimum side length in CSS
 * pixels, so padding that widens a control counts. Two of the tests also use the control after
 * measuring it, to show that it still works at that size. The last test reads the viewport meta
 * tag instead of a box.
 */
import type { Locator } from '@playwright/test';
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { openDeviceScreen } from './linkSteps';
import { openInstallPager } from './uiSteps';

const MIN = 44;

async function expectTapTarget(target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible; reading its width then throws, so a
  // hidden target fails too.
  const box = (await target.boundingBox())!;
  expect(box.width, 'width').toBeGreaterThanOrEqual(MIN);
  expect(box.height, 'height').toBeGreaterThanOrEqual(MIN);
}

test('the device title and the light header are comfortable to tap', async ({ page }) => {
  await openDeviceScreen(page);
  for (const id of ['device-title', 'light-header']) await expectTapTarget(page.getByTestId(id));
  // The larger header still toggles the lights.
  await page.getByTestId('light-header').click();
  await expect(page.getByTestId('light-card').locator('.buttons')).toHaveCount(0);
});

test("the home screen's help action is comfortable to tap", async ({ page }) => {
  await agreedBefore(page);
  await gotoApp(page, { sim: 'empty' });
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expectTapTarget(page.getByTestId('home-help'));
});

test('each pager dot is a tap target of its own', async ({ page }) => {
  await openInstallPager(page);
  const pager = page.getByTestId('install-mode');
  const dots = pager.getByTestId('install-dot');
  const boxes = [];
  // all() does not wait for elements, so it relies on openInstallPager having already seen three
  // dots.
  for (const dot of await dots.all()) {
    await expectTapTarget(dot);
    boxes.push((await dot.boundingBox())!);
  }
  // Side by side without overlapping, so a tap picks one dot only.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x).toBeGreaterThanOrEqual(boxes[i - 1]!.x + MIN);
  await dots.nth(2).click();
  await expect(pager.getByTestId('install-name')).toHaveText('Desk');
  await expect(dots.nth(2)).toHaveAttribute('aria-selected', 'true');
});

test('the page lets people zoom', async ({ page }) => {
  await gotoApp(page, { sim: 'empty' });
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  const settings = Object.fromEntries(
    (viewport ?? '').split(',').map((part) =>
      part
        .trim()
        .split('=')
        .map((s) => s.trim().toLowerCase()),
    ),
  );
  expect(settings['width']).toBe('device-width');
  expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
  // A missing maximum-scale counts as 5 and passes; text that is no number becomes NaN and fails.
  expect(Number(settings['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(5);
});
