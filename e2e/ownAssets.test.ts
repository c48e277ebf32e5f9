/*
 * Loads pictures, the page icon and the agreement documents in a real browser and judges what
 * arrives, not just that an element exists. Picture pixels are counted inside the page, where the
 * image can be fetched and drawn, and only the count comes back to the test.
 */
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { openDeviceScreen } from './linkSteps';

test('a stereo pair shows one speaker on each side', async ({ page }) => {
  await openDeviceScreen(page, 'j6-tws');
  const pictures = page.getByTestId('speaker-picture');
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    // Speaker bodies are dark on a light ground: count the dark stretches across the middle of the image.
    const bodies = await picture.evaluate(async (img: HTMLImageElement) => {
      // Decoding the file itself gives the picture's own size in pixels, whatever size the layout
      // shows it at.
      const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // One row at half height, four bytes a pixel: red, green, blue, alpha.
      const row = context.getImageData(0, Math.floor(bitmap.height / 2), bitmap.width, 1).data;
      let count = 0;
      let dark = false;
      for (let x = 0; x < bitmap.width; x++) {
        // The three colours add up to at most 765. A pixel of 90, 90, 90 gives 270 and is dark;
        // 100, 100, 100 gives 300 and is not. Alpha is ignored, so a fully transparent pixel, read
        // as zeros, counts as dark.
        const now = row[x * 4]! + row[x * 4 + 1]! + row[x * 4 + 2]! < 300;
        // Counts only the step from light to dark, so a wide body counts once: light, dark, dark,
        // light, dark gives 2.
        if (now && !dark) count++;
        dark = now;
      }
      return count;
    });
    // A picture that held both speakers of the pair with a light gap between them would give 2.
    expect(bodies).toBe(1);
  }
});

test('the page has its own icon and nothing it loads is missing', async ({ page }) => {
  const missing: string[] = [];
  // Attached before the app opens, otherwise failures among the first files would go unnoticed.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await agreedBefore(page);
  await gotoApp(page, { sim: 'empty' });
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // `~=` matches one word of a list, so `rel="shortcut icon"` is found as well.
  const href = await page.evaluate(() => document.querySelector('link[rel~="icon"]')?.getAttribute('href') ?? null);
  expect(href).toBeTruthy();
  const icon = await page.request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect(missing).toEqual([]);
});

test.describe('the "User Agreement" link opens the user agreement', () => {
  for (const [locale, title] of [
    ['en-US', 'Tavrino User Agreement'],
    ['zh-CN', 'Tavrino 用户协议'],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(title, async ({ page }) => {
        await gotoApp(page, { sim: 'empty' });
        const link = page.getByTestId('privacy-agreement-link');
        // The wait for the popup starts together with the click; started after it, the event could
        // already be over.
        const [agreement] = await Promise.all([page.waitForEvent('popup'), link.click({ timeout: 6000 })]);
        await agreement.waitForLoadState();
        await expect(agreement).toHaveTitle(title);
        await expect(agreement.locator('h1')).toHaveText(title);
      });
    });
  }
});
