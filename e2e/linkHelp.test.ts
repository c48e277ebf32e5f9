/*
 * Opens help entries from the list and checks what the detail page builds for each kind. The first
 * test goes through the service's three entries in turn, starting from the device screen and
 * returning to the list after each. The second replaces the list with a single entry of another
 * type and reaches help from the home screen.
 */
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { openDeviceScreen } from './linkSteps';

test.beforeEach(async ({ setScenario }) => {
  await setScenario({ appUpdate: 'none' });
});

test('help entries open as a picture, a web page and a video', async ({ page, service }) => {
  await openDeviceScreen(page);
  await page.getByTestId('device-help-row').click();
  await expect(page).toHaveURL(/\/help$/);
  const entries = page.getByTestId('help-entry');
  await expect(entries).toHaveCount(3);

  await entries.nth(0).click();
  await expect(page).toHaveURL(/\/helpDetail$/);
  const picture = page.getByTestId('help-picture');
  await expect(picture).toHaveAttribute('src', `${service.url}/files/help/help_picture_en.png`);
  // naturalWidth stays 0 until the image has loaded, so a right address with an unreadable file
  // fails here.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Ionic keeps the pages below mounted, and they can have back buttons of their own; the last one
  // belongs to the page on top.
  await page.getByTestId('appbar-back').last().click();
  await expect(page).toHaveURL(/\/help$/);

  await entries.nth(1).click();
  const frame = page.getByTestId('help-page');
  await expect(frame).toHaveAttribute('src', `${service.url}/files/help/help_en.html`);
  // Granted nothing: no scripts, no access to the app's origin or its top window.
  await expect(frame).toHaveAttribute('sandbox', '');
  await expect(page.frameLocator('[data-testid="help-page"]').locator('body')).toContainText('Getting started');
  await page.getByTestId('appbar-back').last().click();

  await entries.nth(2).click();
  const video = page.getByTestId('help-video');
  await expect(video).toHaveAttribute('src', `${service.url}/files/help/help_video.mp4`);
  // Above 0 means that at least the metadata has loaded. The player must then still be paused:
  // opening the page does not start the video.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.getByTestId('appbar-back').last().click();
  await expect(page).toHaveURL(/\/help$/);
  // Leaving releases the player.
  await expect(page.getByTestId('help-video')).toHaveCount(0);
});

test('an unknown kind of entry opens with its title and an empty body', async ({ page }) => {
  // Registered before the app opens, so no request for the list can slip past it.
  await page.route('**/api/qvt/helpList**', (route) =>
    route.fulfill({
      json: { code: 0, message: 'success', data: [{ type: 4, title: 'Coming soon', url: 'http://example.invalid/x' }] },
    }),
  );
  await agreedBefore(page);
  await gotoApp(page, { sim: 'empty' });
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await page.getByTestId('home-help').click();
  await page.getByTestId('help-entry').click();
  await expect(page).toHaveURL(/\/helpDetail$/);
  // Limits the checks to the page now shown, because the help list left behind stays mounted with
  // its own title and content.
  const detail = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await expect(detail.getByTestId('appbar-title')).toHaveText('Coming soon');
  await expect(detail.locator('ion-content')).toHaveText('');
  // Media can be present without any text, so these elements are ruled out separately.
  await expect(detail.locator('ion-content img, ion-content iframe, ion-content video')).toHaveCount(0);
});
