/**
 * What a first visit costs before the home screen is interactive: bytes on the wire and requests, on a cold
 * profile with the web app's worker allowed, counted by a relay between browser and service (so the
 * worker's own fetches count too), against the static page of that screen served the same way. Also the
 * long tasks (over 50 ms) of the main thread during start-up, a firmware upgrade and a room measurement.
 */
import { createServer, connect, type Server } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { firstFrameWhen, HOME_INTERACTIVE, waitInPage } from './inPage';
import { STATIC_HOME, STATIC_READY } from './startupTiming';

/** Bytes and request starts passing a relay, each with its wall-clock time. */
interface Relay {
  url: string;
  port: number;
  /** Bytes from the service to the browser, and requests begun, up to `until` (ms since the epoch). */
  before(until: number): { bytes: number; requests: number };
  close(): Promise<void>;
}

const REQUEST_START = /^(GET|POST|HEAD|OPTIONS|PUT|DELETE) /;

async function relay(): Promise<{ server: Server; port: number; attach(target: number): Relay }> {
  const sent: [at: number, bytes: number][] = [];
  const begun: number[] = [];
  let target = 0;
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      if (REQUEST_START.test(chunk.subarray(0, 8).toString('latin1'))) begun.push(Date.now());
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      sent.push([Date.now(), chunk.length]);
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    server,
    port,
    attach(to) {
      target = to;
      return {
        url: `http://127.0.0.1:${port}`,
        port,
        before: (until) => ({
          bytes: sent.filter(([at]) => at <= until).reduce((n, [, b]) => n + b, 0),
          requests: begun.filter((at) => at <= until).length,
        }),
        close: () => new Promise((done) => server.close(() => done())),
      };
    },
  };
}

/** The wall-clock time at which `ready` first held in a fresh profile's visit of `url`. */
async function visit(browser: Browser, url: string, ready: string, init = ''): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    await context.addInitScript(init + firstFrameWhen(ready));
    const page = await context.newPage();
    await page.goto(url);
    await waitInPage(page, 'window.benchReadyAt', 30_000);
    return Number(await page.evaluate('performance.timeOrigin + window.benchReadyAt'));
  } finally {
    await context.close();
  }
}

export interface StartLoad {
  app: { bytes: number; requests: number };
  staticPage: { bytes: number; requests: number };
}

/** A relay in front of a service of its own, whose answers point at the relay, so every fetch passes it. */
async function servedThroughRelay(appDir: string): Promise<{ service: RunningService; relay: Relay }> {
  const r = await relay();
  const service = await startService({ port: 0, appDir, origin: `http://127.0.0.1:${r.port}` });
  return { service, relay: r.attach(service.port) };
}

/** One cold first visit of each, the worker allowed; a returning user with nothing in range. */
export async function measureStartLoad(browser: Browser): Promise<StartLoad> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrino-bench-'));
  writeFileSync(join(dir, 'index.html'), STATIC_HOME);
  const app = await servedThroughRelay('dist');
  const plain = await servedThroughRelay(dir);
  try {
    const returning = `localStorage.setItem('tavrino.device_first_open', 'false');`;
    const appReady = await visit(browser, `${app.relay.url}/?sim=empty`, HOME_INTERACTIVE, returning);
    const plainReady = await visit(browser, `${plain.relay.url}/`, STATIC_READY);
    return { app: app.relay.before(appReady), staticPage: plain.relay.before(plainReady) };
  } finally {
    for (const { service, relay: r } of [app, plain]) {
      await service.close();
      await r.close();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Records the main thread's long tasks from the page's start in `window.benchLongTasks`. */
const WATCH_LONG_TASKS = `(() => {
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.benchLongTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface LongTask {
  start: number;
  ms: number;
}

const longTasksSince = async (page: Page, since: number): Promise<LongTask[]> =>
  ((await page.evaluate('window.benchLongTasks')) as LongTask[]).filter((t) => t.start >= since);

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

export interface LongTasks {
  startUp: LongTask[];
  upgrade: LongTask[];
  roomMeasurement: LongTask[];
}

/** Start-up to the interactive home screen, an upgrade (6 KiB image) and a room measurement, each in a fresh profile. */
export async function measureLongTasks(browser: Browser): Promise<LongTasks> {
  const service = await startService({ port: 0, appDir: 'dist', firmwareSize: 6 * 1024 });
  const open = async (sim: string, ready?: string) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    await context.addInitScript(
      `localStorage.setItem('tavrino.device_first_open', 'false');` +
        WATCH_LONG_TASKS +
        (ready ? firstFrameWhen(ready) : ''),
    );
    const page = await context.newPage();
    await page.goto(`${service.url}/?sim=${sim}`);
    return { context, page };
  };
  try {
    const start = await open('empty', HOME_INTERACTIVE);
    const readyAt = Number(await waitInPage(start.page, 'window.benchReadyAt', 30_000));
    const startUp = (await longTasksSince(start.page, 0)).filter((t) => t.start <= readyAt);
    await start.context.close();

    service.scenario.firmware = 'offered';
    const up = await open('j6-old-fw');
    await expect(up.page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await up.page.getByTestId('settings-row').click();
    const firmware = up.page.getByTestId('info-firmware');
    await expect(firmware.getByTestId('row-dot')).toBeVisible({ timeout: 10_000 });
    await firmware.click();
    const upgradeFrom = await now(up.page);
    await up.page.getByTestId('firmware-update-now').click();
    await expect(up.page.getByTestId('firmware2-status')).toHaveText('Upgrade complete', { timeout: 90_000 });
    const upgrade = await longTasksSince(up.page, upgradeFrom);
    await up.context.close();

    const room = await open('default');
    await expect(room.page.getByTestId('install-mode-chose')).toBeVisible({ timeout: 15_000 });
    await room.page.getByTestId('install-auto').click();
    const roomFrom = await now(room.page);
    await room.page.getByTestId('eq-test').getByTestId('eq-test-start').click();
    await expect(room.page.getByText('Set successfully')).toBeVisible({ timeout: 30_000 });
    const roomMeasurement = await longTasksSince(room.page, roomFrom);
    await room.context.close();
    return { startUp, upgrade, roomMeasurement };
  } finally {
    await service.close();
  }
}
