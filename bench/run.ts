/**
 * Benchmarks: app size, start-up to the splash screen, and tap-to-device-screen over the simulated link.
 * Each timing prints a ratio against a baseline measured in the same run on the same machine.
 * Needs a built app (`npm run build`) and Chromium (CHROMIUM_PATH or `chromium` on PATH).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { startService } from '../service/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
      await context.addInitScript(agreed);
      const page = await context.newPage();
      await page.goto(`${service.url}/?sim=j6`);
      await page.waitForURL('**/device');
      await page.evaluate(() =>
        (
          window as unknown as { tavrinoSimulator: { speakers: { dropLink(): void }[] } }
        ).tavrinoSimulator.speakers[0].dropLink(),
      );
      await page.waitForURL('**/home');
      const card = page.getByText('C0:', { exact: false }).first();
      await card.waitFor();
      const start = Date.now();
      await card.click();
      await page.waitForURL('**/device');
      await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'hidden' });
      taps.push(Date.now() - start);
      await context.close();
    }
    const t = median(taps);
    // The link model's own floor: connect, then the connect sequence's and the refresh's GATT operations.
    const link = await page0Link(browser, service.url);
    console.log(
      `tap to device screen: median ${t} ms over ${RUNS} runs; link model floor ${link} ms; ratio ${(t / link).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

/** Sum of the simulated link's latencies for one connect and the reads the app makes until the screen settles. */
async function page0Link(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  await context.addInitScript(`localStorage.setItem('tavrino.device_first_open', 'false');`);
  const page = await context.newPage();
  await page.goto(`${url}/?sim=j6`);
  await page.waitForURL('**/device');
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'hidden' });
  const floor = await page.evaluate(() => {
    const sim = (
      window as unknown as {
        tavrinoSimulator: { link: { connectMs: number; opMs: number }; speakers: { operations: unknown[] }[] };
      }
    ).tavrinoSimulator;
    // The refresh waits 1 s before each of its two notification subscriptions.
    return sim.link.connectMs + sim.speakers[0].operations.length * sim.link.opMs + 2000;
  });
  await context.close();
  return floor;
}

await main();
