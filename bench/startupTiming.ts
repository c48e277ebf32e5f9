/**
 * Start-up: from navigation start to the first frame of an interactive home screen, less the splash
 * screen's fixed wait, against a static page of the same screen served by the same stand-in service to the
 * same browser and timed by the same in-page probe. Both count from the first frame at which the status row
 * is laid out (tappable); the app's row gets its text by design 50 ms after the scan starts, which is timed
 * beside it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startService } from '../service/server';
import { firstFrameWhen, HOME_INTERACTIVE, HOME_STATUS_TEXT, waitInPage } from './inPage';
import { median } from './median';

/** How long the splash screen waits, by design, before it moves on. */
export const SPLASH_WAIT_MS = 2000;

/** The home screen as plain markup: what showing it costs with no app behind it. */
export const STATIC_HOME = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Tavrino</title>
    <style>
      body { margin: 0; font-family: -apple-system, system-ui, sans-serif; background: #f7f7f7; color: #373f50; }
      header { height: 48px; display: flex; align-items: center; justify-content: center; background: #fff; }
      button { font: inherit; border: 0; background: none; }
      .status { display: block; width: 100%; padding: 16px; text-align: left; }
      footer { position: fixed; bottom: 24px; width: 100%; text-align: center; font-size: 12px; }
    </style>
  </head>
  <body>
    <header>Connect device <button>Help</button></header>
    <button class="status" data-testid="scan-status">Searching for nearby devices...</button>
    <ul></ul>
    <footer>version：1.0.0</footer>
  </body>
</html>
`;

export const STATIC_READY = `(() => {
  const status = document.querySelector('[data-testid="scan-status"]');
  return Boolean(status && status.getBoundingClientRect().height > 0);
})()`;

/** A returning user who agreed before, with no remembered speaker and none in range: the home screen stays. */
const RETURNING_USER = `localStorage.setItem('tavrino.device_first_open', 'false');`;

/** The first frame at which `ready` held, and the first at which `also` did (when given), ms since navigation. */
async function firstReadyFrame(
  browser: Browser,
  url: string,
  ready: string,
  init = '',
  also?: string,
): Promise<{ ready: number; also: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    await context.addInitScript(init + firstFrameWhen(ready) + (also ? firstFrameWhen(also, 'benchAlsoAt') : ''));
    const page = await context.newPage();
    await page.goto(url);
    const at = Number(await waitInPage(page, 'window.benchReadyAt', 30_000));
    return { ready: at, also: also ? Number(await waitInPage(page, 'window.benchAlsoAt', 30_000)) : at };
  } finally {
    await context.close();
  }
}

export interface StartupFigures {
  /** Median time to the interactive home screen, splash wait included, ms. */
  app: number;
  /** The same less the splash wait, ms. */
  appLessSplash: number;
  /** Median time to the static page's first frame, ms. */
  staticPage: number;
  /** Every run's time to the interactive home screen less the splash wait, ms, in run order. */
  appRuns: number[];
  /** Every run's time to the static page's first frame, ms, in run order. */
  staticRuns: number[];
  /** Median time to the home screen's status text less the splash wait, ms. */
  statusTextLessSplash: number;
}

/** Runs `runs` start-ups of each, alternating, against the app already served at `appUrl`. */
export async function measureStartup(browser: Browser, appUrl: string, runs: number): Promise<StartupFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrino-bench-'));
  writeFileSync(join(dir, 'index.html'), STATIC_HOME);
  const staticService = await startService({ port: 0, appDir: dir });
  try {
    const app: number[] = [];
    const text: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push((await firstReadyFrame(browser, `${staticService.url}/`, STATIC_READY)).ready);
      const run = await firstReadyFrame(
        browser,
        `${appUrl}/?sim=empty`,
        HOME_INTERACTIVE,
        RETURNING_USER,
        HOME_STATUS_TEXT,
      );
      app.push(run.ready);
      text.push(run.also);
    }
    const appMedian = median(app);
    return {
      app: appMedian,
      appLessSplash: appMedian - SPLASH_WAIT_MS,
      staticPage: median(plain),
      appRuns: app.map((ms) => ms - SPLASH_WAIT_MS),
      staticRuns: plain,
      statusTextLessSplash: median(text) - SPLASH_WAIT_MS,
    };
  } finally {
    await staticService.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
