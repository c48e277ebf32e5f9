/*
 * Provokes two toasts, one over a plain page and one over an open sheet, and has toastLook measure
 * the text, contrast and stacking of each. The contrast floor of 4.5 is the WCAG AA ratio for
 * normal text.
 */
import { expect, pressSystemBack, test } from './fixtures';
import { openDeviceScreen } from './linkSteps';
import { openCustomEq, toastLook } from './uiSteps';

// A toast is readable wherever it lands: over the page, a bottom sheet or the dimmed backdrop.
test.describe('toasts', () => {
  test('the exit hint reads over the device screen and keeps its two seconds', async ({ page }) => {
    await openDeviceScreen(page);
    await pressSystemBack(page);
    const look = await toastLook(page);
    expect(look.message).toBe('Press again to exit');
    expect(look.contrast).toBeGreaterThanOrEqual(4.5);
    expect(look.onTop).toBe(true);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 3000 });
  });

  test('"The name already exists" reads over the open preset sheet', async ({ page }) => {
    await openCustomEq(page);
    const sheet = page.getByTestId('eq-save-sheet');
    const nameDialog = page.getByTestId('input-dialog');
    // The first pass saves Warm and closes the sheet; the second enters the same name again, which
    // must leave a single Warm in the list and raise the toast.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('eq-save').click();
      await nameDialog.locator('input').fill('Warm');
      await nameDialog.getByTestId('dialog-confirm').click();
      await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Warm']);
      if (i === 0) {
        await expect(nameDialog).toHaveCount(0);
        // A click near the top of the page, above the sheet, dismisses it.
        await page.mouse.click(195, 80);
        await expect(sheet).toHaveCount(0);
      }
    }
    await expect(sheet).toBeVisible();
    const look = await toastLook(page);
    expect(look.message).toBe('The name already exists');
    expect(look.contrast).toBeGreaterThanOrEqual(4.5);
    expect(look.onTop).toBe(true);
  });
});
