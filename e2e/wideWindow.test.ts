/*
 * Checks that a wide desktop window does not stretch the app, and that a phone-sized one still
 * fills its width. Each test opens the device screen, then measures rendered boxes rather than
 * styles. The last test has no viewport override, so it runs at the configured 390 px.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openDeviceScreen } from './linkSteps';

/** Left and right edges of a control. */
async function span(target: Locator): Promise<{ left: number; right: number; width: number }> {
  const box = (await target.boundingBox())!;
  return { left: box.x, right: box.x + box.width, width: box.width };
}

async function expectCentredColumn(page: Page, target: Locator, maxWidth: number): Promise<void> {
  const window = page.viewportSize()!.width;
  const { left, right, width } = await span(target);
  expect(width).toBeLessThanOrEqual(maxWidth);
  // Compares the gaps on both sides: a 600 px column in 1440 px spans 420 to 1020, leaving 420
  // each side. The tolerance absorbs rounding.
  expect(Math.abs(left - (window - right))).toBeLessThanOrEqual(2);
}

test.describe('at 1440 px', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('cards, sliders and the device picker keep a phone-sized column in the middle', async ({ page }) => {
    await openDeviceScreen(page);
    await expectCentredColumn(page, page.getByTestId('light-card'), 600);
    await expectCentredColumn(page, page.locator('.volume-range'), 600);

    await page.getByTestId('device-title').click();
    const picker = page.getByTestId('device-picker');
    await expect(picker).toBeVisible();
    await expectCentredColumn(page, picker, 600);
  });
});

test('on a phone the cards still use the width', async ({ page }) => {
  await openDeviceScreen(page);
  const { width } = await span(page.getByTestId('light-card'));
  expect(width).toBeGreaterThan(340);
});
