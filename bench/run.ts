/**
 * Benchmarks: app size, start-up to the splash screen, and tap-to-device-screen over the simulated link.
 * Each timing prints a ratio against a baseline measured in the same run on the same machine.
 * Needs a built app (`npm run build`) and Chromium (CHROMIUM_PATH or `chromium` on PATH).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { startService } from '../service/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface TapTiming {
  screen: number;
  settled: number;
  sequence: number;
  link: { connectMs: number; opMs: number };
}

/** Tap the first card and time, frame by frame inside the page, the device screen and its settled refresh. */
const IN_PAGE_TAP = `(async () => {
  const sim = window.tavrinoSimulator;
  const ops = sim.speakers[0].operations;
  const card = [...document.querySelectorAll('*')].find(
    (e) => e.children.length === 0 && (e.textContent || '').startsWith('C0:'),
  );
  const start = performance.now();
  card.click();
  let screen = 0;
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now() - start;
    if (!screen && location.pathname === '/device') screen = now;
    const subscribed = ops.findIndex((o) => o.op === 'subscribe');
    const refreshed =
      subscribed >= 0 && ops.slice(subscribed).some((o) => o.op === 'read' && o.uuid.toLowerCase().includes('f104'));
    if (screen && refreshed && !document.querySelector('[data-testid="loading-overlay"]')) {
      return { screen, settled: now, sequence: subscribed, link: sim.link };
    }
    if (now > 20000) throw new Error('device screen never settled');
  }
})()`;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('median of no values');
  return middle;
}

function sizeOf(dir: string): { raw: number; gzip: number; js: number; jsGzip: number } {
  const total = { raw: 0, gzip: 0, js: 0, jsGzip: 0 };
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const raw = statSync(path).size;
    const gz = gzipSync(readFileSync(path)).length;
    total.raw += raw;
    total.gzip += gz;
    if (entry.name.endsWith('.js')) {
      total.js += raw;
      total.jsGzip += gz;
    }
  }
  return total;
}

async function timeToText(browser: Browser, url: string, text: string, init?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(url);
  await page.getByText(text, { exact: false }).first().waitFor();
  const elapsed = Date.now() - start;
  await context.close();
  return elapsed;
}

async function main() {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const dist = sizeOf('dist');
  console.log(
    `app size: ${kb(dist.raw)} (${kb(dist.gzip)} gzip), of which JavaScript ${kb(dist.js)} (${kb(dist.jsGzip)} gzip)`,
  );

  const service = await startService({ port: 0, appDir: 'dist' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  try {
    // Baseline: a static page from the same server, so the ratio shows what the app itself costs.
    const baseline: number[] = [];
    const splash: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      baseline.push(await timeToText(browser, `${service.url}/agreement/terms_en.html`, ' '));
      splash.push(await timeToText(browser, `${service.url}/?sim=empty`, 'version：'));
    }
    const b = median(baseline);
    const s = median(splash);
    console.log(
      `start-up to splash: median ${s} ms over ${RUNS} runs; static page ${b} ms; ratio ${(s / b).toFixed(2)}`,
    );

    // Tap a listed speaker on the home screen (reached by a lost link, so it does not auto-connect).
    const agreed = `localStorage.setItem('tavrino.device_first_open', 'false');`;
    const toScreen: number[] = [];
    const toSettled: number[] = [];
    let floors = { screen: 0, settled: 0 };
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
      await context.addInitScript(agreed);
      const page = await context.newPage();
      await page.goto(`${service.url}/?sim=j6`);
      await page.waitForURL('**/device');
      await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
      await page.evaluate(() => {
        const speaker = window.tavrinoSimulator?.speakers[0];
        if (!speaker) throw new Error('the page runs no simulated speaker');
        speaker.dropLink();
      });
      await page.waitForURL('**/home');
      const card = page.getByText('C0:', { exact: false }).first();
      await card.waitFor();
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        const speaker = window.tavrinoSimulator?.speakers[0];
        if (!speaker) throw new Error('the page runs no simulated speaker');
        speaker.clearOperations();
      });
      // Timed inside the page, frame by frame, so Playwright's polling does not add to it.
      // A string, not a function: the TypeScript loader would wrap functions in helpers the page lacks.
      const timing = (await page.evaluate(IN_PAGE_TAP)) as TapTiming;
      toScreen.push(timing.screen);
      toSettled.push(timing.settled);
      // Floors from the link model: connect plus the connect sequence's operations; then the refresh's
      // two 1 s waits, its two subscriptions and its reads up to the inputs.
      const connectFloor = timing.link.connectMs + timing.sequence * timing.link.opMs;
      floors = { screen: connectFloor, settled: connectFloor + 2000 + 6 * timing.link.opMs };
      await context.close();
    }
    const s1 = median(toScreen);
    const s2 = median(toSettled);
    console.log(
      `tap to device screen: median ${s1.toFixed(0)} ms over ${RUNS} runs; link model floor ${floors.screen} ms; ratio ${(s1 / floors.screen).toFixed(2)}`,
    );
    console.log(
      `tap to refreshed device screen: median ${s2.toFixed(0)} ms; link model floor ${floors.settled} ms; ratio ${(s2 / floors.settled).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
