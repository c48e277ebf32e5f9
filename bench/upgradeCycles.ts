/**
 * Leak check of the firmware upgrade: in one page, upgrade the simulated speaker from the settings
 * screen to "Done" and its device screen, put its old firmware back, and repeat; after each upgrade, with
 * garbage collected, take the JS heap, the DOM counters and the listeners.
 * Needs a built app (`npm run build`) and Chromium. Run with `node --import tsx bench/upgradeCycles.ts [upgrades]`.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startService } from '../service/server';
import { waitInPage } from './inPage';

const UPGRADES = Number(process.argv[2] ?? 5);
/** `TAVRINO_HEAP_SNAPSHOTS=3,8` writes heap snapshots after those upgrades ($TMPDIR/heap-N.heapsnapshot), to compare. */
const SNAPSHOTS = new Set((process.env.TAVRINO_HEAP_SNAPSHOTS ?? '').split(',').filter(Boolean).map(Number));
const OLD_VERSION = 'J6_V1.00_20230510';
const AGREED = `localStorage.setItem('tavrino.device_first_open', 'false');`;
const QUIET_CONSOLE = `window.benchLogLines = 0; console.debug = () => void window.benchLogLines++;`;
/** The app keeps the last lines of its log; until that many were written, they account for some growth. */
const LOG_KEPT = 2000;
/** The speaker has answered the refresh's read of the work mode (its last entry). */
const REFRESHED = `(async () => {
  const speaker = window.tavrinoSimulator.speakers[0];
  const subscribed = await speaker.waitForOperation({ op: 'subscribe' }, { timeoutMs: 20000 });
  const since = speaker.operations.indexOf(subscribed);
  await speaker.waitForRead('0000f123-0000-1000-8000-00805f9b34fb', { since, timeoutMs: 20000 });
})()`;
const OLD_FIRMWARE_BACK = `window.tavrinoSimulator.speakers[0].context.put('f100', new TextEncoder().encode('${OLD_VERSION}'))`;

async function sample(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const logLines = Number(await page.evaluate('window.benchLogLines'));
  return { heap: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, logLines };
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(file, chunks.join(''));
  console.log(`heap snapshot ${file}`);
}

async function upgradeOnce(page: Page): Promise<void> {
  await page.evaluate('window.tavrinoSimulator.speakers[0].clearOperations()');
  await page.getByTestId('settings-row').click();
  await page.getByTestId('info-firmware').click();
  await page.getByTestId('firmware-update-now').click();
  await page.getByTestId('firmware2-status').filter({ hasText: 'Upgrade complete' }).waitFor({ timeout: 90_000 });
  // The next upgrade needs a speaker on its old firmware again: put it back before Done links it anew.
  await page.evaluate(OLD_FIRMWARE_BACK);
  await page.evaluate('window.tavrinoSimulator.speakers[0].clearOperations()');
  await page.getByTestId('firmware2-button').click();
  await page.waitForURL('**/device', { timeout: 20_000 });
  await page.evaluate(REFRESHED);
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
  await page.getByTestId('firmware2-dialog').waitFor({ state: 'detached' });
}

const service = await startService({ port: 0, appDir: 'dist', firmwareSize: 6 * 1024 });
service.scenario.firmware = 'offered';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  // `TAVRINO_JITLESS=1`: no compiled code, whose growth while the code warms up hides what objects stay.
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
    ...(process.env.TAVRINO_JITLESS ? ['--js-flags=--jitless'] : []),
  ],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript(AGREED + QUIET_CONSOLE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${service.url}/?sim=j6-old-fw`);
  await page.waitForURL('**/device', { timeout: 20_000 });
  await page.evaluate(REFRESHED);
  await waitInPage(page, `!document.querySelector('[data-testid="loading-overlay"]')`, 20_000);
  const samples: { after: number; heap: number; nodes: number; listeners: number; logLines: number }[] = [];
  for (let n = 1; n <= UPGRADES; n++) {
    await upgradeOnce(page);
    samples.push({ after: n, ...(await sample(page, cdp)) });
    if (SNAPSHOTS.has(n)) await snapshot(cdp, `${process.env.TMPDIR ?? '/tmp'}/heap-${n}.heapsnapshot`);
  }
  for (const s of samples) {
    console.log(
      `after upgrade ${s.after}: heap ${(s.heap / 1024 / 1024).toFixed(2)} MiB, DOM nodes ${s.nodes}, ` +
        `listeners ${s.listeners}, log lines ${s.logLines}${s.logLines < LOG_KEPT ? ' (log still filling)' : ''}`,
    );
  }
  const last = samples.at(-1);
  const perUpgrade = (first: (typeof samples)[number] | undefined, label: string) => {
    if (!first || !last || last.after <= first.after) return;
    const per = (a: number, b: number) => ((b - a) / (last.after - first.after)).toFixed(1);
    console.log(
      `per upgrade from ${first.after} to ${last.after}${label}: heap ${per(first.heap / 1024, last.heap / 1024)} KiB, ` +
        `DOM nodes ${per(first.nodes, last.nodes)}, listeners ${per(first.listeners, last.listeners)}`,
    );
  };
  // From the second upgrade on: the first one still loads the dialogs and warms the code up.
  perUpgrade(samples[1] ?? samples[0], '');
  // Once the app's log is full, what it keeps no longer grows: anything further stays behind.
  perUpgrade(
    samples.find((s) => s.logLines >= LOG_KEPT),
    ' (log full)',
  );
} finally {
  await browser.close();
  await service.close();
}
