/**
 * Leak check: connect the simulated speaker, let its device screen open and refresh, lose the link back to
 * the home screen, and repeat; after chosen cycles, with garbage collected, take the JS heap, the DOM
 * counters, the listeners on window and document and the back handlers registered with Ionic.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { BACK_HANDLERS, SHOWN_PAGE, waitInPage } from './inPage';

export interface CycleSample {
  /** Cycles done when sampled. */
  cycle: number;
  /** JS heap in use after garbage collection, bytes. */
  heapUsed: number;
  /** DOM nodes alive. */
  nodes: number;
  /** Event listeners on all DOM nodes and window. */
  jsEventListeners: number;
  /** Listeners on window, by event type. */
  window: Record<string, number>;
  /** Listeners on document, by event type. */
  document: Record<string, number>;
  /** Back handlers registered with Ionic. */
  backHandlers: number;
  /** Debug lines the app has printed so far. */
  logLines: number;
}

const AGREED = `localStorage.setItem('tavrino.device_first_open', 'false');`;
// The debug console's lines would pile up in the inspector's own buffer and be counted as the page's heap;
// counted instead, they tell how far the app's own bounded log has filled.
const QUIET_CONSOLE = `window.benchLogLines = 0; console.debug = () => void window.benchLogLines++;`;

/** Resolves once the speaker has answered the refresh's read of the work mode (its last entry). */
const REFRESH_DONE = `(async () => {
  const speaker = window.tavrinoSimulator.speakers[0];
  const subscribed = await speaker.waitForOperation({ op: 'subscribe' }, { timeoutMs: 15000 });
  const since = speaker.operations.indexOf(subscribed);
  await speaker.waitForRead('0000f123-0000-1000-8000-00805f9b34fb', { since, timeoutMs: 15000 });
})()`;

/** Taps the listed speaker once the home screen shows it; false until then. */
const TAP_CARD = `(() => {
  const card = ${SHOWN_PAGE}?.querySelector('[data-testid="scan-card"]');
  card?.click();
  return Boolean(card);
})()`;

async function listenersOn(cdp: CDPSession, expression: string): Promise<Record<string, number>> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) throw new Error(`no object for ${expression}`);
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  const byType: Record<string, number> = {};
  // Playwright's own probe is no listener of the app.
  for (const l of listeners.filter((l) => !l.type.startsWith('__playwright')))
    byType[l.type] = (byType[l.type] ?? 0) + 1;
  return byType;
}

async function sample(page: Page, cdp: CDPSession, cycle: number): Promise<CycleSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    cycle,
    heapUsed: heap.usedSize,
    nodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    window: await listenersOn(cdp, 'window'),
    document: await listenersOn(cdp, 'document'),
    backHandlers: Number(await page.evaluate(BACK_HANDLERS)),
    logLines: Number(await page.evaluate('window.benchLogLines')),
  };
}

/** The home screen after a page transition, listing the speaker. */
async function homeSettled(page: Page): Promise<void> {
  await page.waitForURL('**/home');
  // A truthy answer comes back as a handle that pins it: answer a boolean, never the element.
  await waitInPage(page, `Boolean(${SHOWN_PAGE}?.querySelector('[data-testid="scan-card"]'))`, 15_000);
}

/** Runs `cycles` connect cycles and samples after each cycle listed in `at`. */
export async function runConnectCycles(
  browser: Browser,
  appUrl: string,
  cycles: number,
  at: readonly number[],
): Promise<CycleSample[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    await context.addInitScript(AGREED + QUIET_CONSOLE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The app connects by itself once; losing that link leaves a home screen that waits for a tap.
    await page.goto(`${appUrl}/?sim=j6`);
    await page.waitForURL('**/device', { timeout: 15_000 });
    await page.evaluate(REFRESH_DONE);
    await page.evaluate('window.tavrinoSimulator.speakers[0].dropLink()');
    await homeSettled(page);
    const samples: CycleSample[] = [];
    for (let cycle = 1; cycle <= cycles; cycle++) {
      // Each wait below must see this cycle's operations, and the log must not grow with the cycles.
      await page.evaluate('window.tavrinoSimulator.speakers[0].clearOperations()');
      await waitInPage(page, TAP_CARD, 15_000);
      await page.waitForURL('**/device', { timeout: 15_000 });
      await page.evaluate(REFRESH_DONE);
      await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
      await page.evaluate('window.tavrinoSimulator.speakers[0].dropLink()');
      await homeSettled(page);
      if (at.includes(cycle)) samples.push(await sample(page, cdp, cycle));
    }
    return samples;
  } finally {
    await context.close();
  }
}
