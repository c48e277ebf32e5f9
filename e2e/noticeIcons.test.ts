import { agreedBefore, expect, gotoApp, test } from './fixtures';

test.describe('success and error notices show their icon', () => {
  for (const kind of ['showSuccess', 'showError'] as const) {
    test(kind, async ({ page }) => {
      await agreedBefore(page);
      await gotoApp(page, { sim: 'empty' });
      await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
      // No page so far has shown an icon of its own, so the notice must bring the icon element itself.
      await page.evaluate((method) => window.tavrinoPlatform!.ui[method]('Notice'), kind);
      const toast = page.locator('ion-toast.tav-notice');
      await expect(toast).toBeVisible();
      const icon = toast.locator('ion-icon');
      await expect(icon).toHaveCount(1);
      await expect.poll(() => icon.evaluate((el) => !!el.shadowRoot?.querySelector('svg'))).toBe(true);
    });
  }
});
