import type { BrowserContext, Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { agreedBefore, expect, gotoApp, test } from './fixtures';

/** The in-app upgrade and the room measurement, each a chunk of its own that no start needs. */
const UPGRADE_CODE = /\/assets\/InAppUpgrade-[\w-]{8}\.js$/;
const ROOM_CODE = /\/assets\/EqTestView-[\w-]{8}\.js$/;

/** A service of the test's own with small firmware images on offer, so an upgrade takes seconds. */
async function ownContext(
  browser: import('@playwright/test').Browser,
  workers: 'allow' | 'block',
): Promise<{ service: RunningService; context: BrowserContext; scripts: string[] }> {
  const service = await startService({
    port: 0,
    appDir: 'dist',
    firmwareSize: 6 * 1024,
    scenario: { firmware: 'offered' },
  });
  const context = await browser.newContext({ baseURL: service.url, serviceWorkers: workers });
  const scripts: string[] = [];
  context.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return { service, context, scripts };
}

async function openApp(context: BrowserContext, sim: string): Promise<Page> {
  const page = await context.newPage();
  await agreedBefore(page);
  await gotoApp(page, { sim });
  return page;
}

/** From the chooser of a speaker never set up: the automatic setup measures the room and stores the curve. */
async function measureRoom(page: Page): Promise<void> {
  await expect(page.getByTestId('install-mode-chose')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.getByTestId('install-auto').click();
  await page.getByTestId('eq-test').getByTestId('eq-test-start').click();
  await expect(page.getByText('Set successfully')).toBeVisible({ timeout: 25_000 });
  // The result screen, then back to the chooser.
  await page.getByTestId('eq-test').getByTestId('eq-done').click();
  await expect(page.getByTestId('install-mode-chose')).toBeVisible();
}

/** From the device screen of a speaker with old firmware, through the offer, to the committed image. */
async function upgrade(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await page.getByTestId('settings-row').click();
  const firmware = page.getByTestId('info-firmware');
  await expect(firmware.getByTestId('row-dot')).toBeVisible();
  await firmware.click();
  await page.getByTestId('firmware-update-now').click();
  const status = page.getByTestId('firmware2-dialog').getByTestId('firmware2-status');
  await expect(status).toHaveText('Upgrade complete', { timeout: 60_000 });
  expect(await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.firmwareVersion)).toBe('J6_V1.01_20240601');
}

const fetched = (scripts: string[], code: RegExp) => scripts.filter((path) => code.test(path)).length;

test.describe('code loaded on first use', () => {
  test('a cold start fetches no room measurement; the measurement fetches it and runs', async ({ browser }) => {
    test.setTimeout(60_000);
    const { service, context, scripts } = await ownContext(browser, 'block');
    try {
      const page = await openApp(context, 'default');
      await expect(page.getByTestId('install-mode-chose')).toBeVisible({ timeout: 15_000 });
      await page.waitForLoadState('networkidle');
      expect(fetched(scripts, ROOM_CODE)).toBe(0);
      expect(fetched(scripts, UPGRADE_CODE)).toBe(0);
      await measureRoom(page);
      expect(fetched(scripts, ROOM_CODE)).toBe(1);
    } finally {
      await context.close();
      await service.close();
    }
  });

  test('a cold start fetches no upgrade code; the first upgrade fetches it and commits', async ({ browser }) => {
    test.setTimeout(90_000);
    const { service, context, scripts } = await ownContext(browser, 'block');
    try {
      const page = await openApp(context, 'j6-old-fw');
      await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
      await page.waitForLoadState('networkidle');
      expect(fetched(scripts, UPGRADE_CODE)).toBe(0);
      await upgrade(page);
      expect(fetched(scripts, UPGRADE_CODE)).toBe(1);
    } finally {
      await context.close();
      await service.close();
    }
  });

  test('once the worker has kept the app, both run with the app’s files out of reach', async ({ browser }) => {
    test.setTimeout(120_000);
    const { service, context } = await ownContext(browser, 'allow');
    try {
      const first = await openApp(context, 'j6-old-fw');
      await expect(first).toHaveURL(/\/device$/, { timeout: 15_000 });
      // The worker takes over once it has stored the app.
      await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 30_000,
      });
      const kept = await first.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(kept.filter((url) => UPGRADE_CODE.test(url) || ROOM_CODE.test(url))).toHaveLength(2);

      // The app's own files no longer come from the network; the service still answers.
      await context.route(/\/assets\//, (route) => route.abort());
      await first.reload();
      await upgrade(first);

      // With no network at all, a speaker never set up is measured.
      await context.setOffline(true);
      await service.close();
      await measureRoom(await openApp(context, 'default'));
    } finally {
      await context.close();
      await service.close().catch(() => {});
    }
  });
});
