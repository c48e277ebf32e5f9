import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { precompressDir } from '../build/precompressDir';
import { startService, type RunningService } from '../service/server';
import { agreedBefore, expect, gotoApp, test } from './fixtures';

/**
 * Each test serves the app from a service of its own, so that it can take the network away for good
 * or put a new build in place without touching the other tests' service.
 */
interface Own {
  service: RunningService;
  context: BrowserContext;
  page: Page;
  appDir: string;
}

async function ownService(browser: Browser, locale?: string): Promise<Own> {
  // Storing the whole app, once or twice, takes a while on a busy machine.
  test.setTimeout(60_000);
  // A copy of the build, which a test may change.
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
  cpSync('dist', appDir, { recursive: true });
  const service = await startService({ port: 0, appDir });
  const context = await browser.newContext({ baseURL: service.url, locale });
  const page = await context.newPage();
  await agreedBefore(page);
  return { service, context, page, appDir };
}

async function closeOwn(own: Own): Promise<void> {
  await own.context.close();
  await own.service.close().catch(() => {});
  rmSync(own.appDir, { recursive: true, force: true });
}

/** Resolves once a worker controls the page, which it takes over as soon as the app is stored. */
async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

test('the manifest names the app and its icons, the maskable one included', async ({ page }) => {
  await gotoApp(page, { sim: 'empty' });
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url());
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Tavrino', display: 'standalone', start_url: './' });
  expect(manifest.icons.map((icon) => icon.purpose ?? 'any').sort()).toEqual(['any', 'any', 'maskable']);
  for (const icon of manifest.icons) {
    // Each icon is a PNG of the size it claims.
    const bytes = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
    expect(size, icon.src).toBe(icon.sizes);
  }
});

test('after one visit, the simulator demo starts with the service gone', async ({ browser }) => {
  const own = await ownService(browser);
  try {
    const { page, context, service } = own;
    await gotoApp(page, { sim: 'j6' });
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await workerControls(page);

    await context.setOffline(true);
    await service.close();
    await gotoApp(page, { sim: 'j6' });
    await expect(page.getByTestId('splash-version')).toBeVisible();
    // Home, then the simulated speaker's device screen, from stored files alone.
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await expect(page.getByTestId('volume-slider')).toBeVisible();
    expect(await page.evaluate(() => window.tavrinoSimulator?.speakers.length)).toBeGreaterThan(0);
  } finally {
    await closeOwn(own);
  }
});

test('with the worker in control, service calls and service pages still reach the service', async ({ browser }) => {
  const own = await ownService(browser);
  try {
    const { page, context, service } = own;
    await gotoApp(page, { sim: 'empty' });
    await workerControls(page);

    const before = service.requests.list().length;
    const status = await page.evaluate(async () => (await fetch('/api/plumor/appVersion?projectType=1')).status);
    expect(status).toBe(200);
    expect(
      service.requests
        .list()
        .slice(before)
        .map((entry) => entry.url),
    ).toContainEqual(expect.stringMatching(/^\/api\/plumor\/appVersion/));

    // A page of the service opened in the app's scope is the service's, not the app's start page.
    const agreement = await context.newPage();
    await agreement.goto('/agreement/user_agreement_en.html');
    expect(await agreement.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(agreement).toHaveTitle('Tavrino User Agreement');
  } finally {
    await closeOwn(own);
  }
});

test('the worker keeps the catalogue pictures the page shows, never a service answer', async ({ browser }) => {
  const own = await ownService(browser);
  try {
    const { page } = own;
    await gotoApp(page, { sim: 'empty' });
    await workerControls(page);

    await page.evaluate(async () => {
      // The two catalogue calls share the pictures' folder name.
      await fetch('/api/qvt/helpList?firmwareVersion=&appVersion=1.0.0&lang=null');
      await fetch('/api/qvt/model/list');
      const picture = new Image();
      picture.src = '/qvt/d8.png';
      await picture.decode();
    });
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open('catalogue-pictures');
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      });
    await expect.poll(kept).toEqual(['/qvt/d8.png']);
  } finally {
    await closeOwn(own);
  }
});

test.describe('a new build is offered with a prompt and taken on reload', () => {
  for (const [locale, text, action] of [
    ['en-US', 'New version ready', 'Reload'],
    ['zh-CN', '新版本已就绪', '重新加载'],
  ] as const) {
    test(locale, async ({ browser }) => {
      const own = await ownService(browser, locale);
      try {
        const { page, appDir } = own;
        await gotoApp(page, { sim: 'empty' });
        await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
        await workerControls(page);
        await expect(page.getByTestId('reload-prompt')).toBeHidden();

        // The next build: another start page, and a worker whose list says so.
        const index = join(appDir, 'index.html');
        writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next">'));
        const worker = join(appDir, 'sw.js');
        const before = readFileSync(worker, 'utf8');
        const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
        expect(after).not.toBe(before);
        writeFileSync(worker, after);
        // As a build does: the compressed copies the service prefers follow the files.
        await precompressDir(appDir);

        // What the app's hourly check does, now.
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
        const prompt = page.getByTestId('reload-prompt');
        await expect(prompt).toContainText(text, { timeout: 15_000 });
        // Nothing changes until the user asks.
        await expect(page.locator('meta[name="build"]')).toHaveCount(0);

        await page.evaluate(() => Object.assign(window, { beforeReload: true }));
        await prompt.getByRole('button', { name: action }).click();
        await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next', { timeout: 15_000 });
        expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
        await expect(page.getByTestId('reload-prompt')).toBeHidden();
      } finally {
        await closeOwn(own);
      }
    });
  }
});
