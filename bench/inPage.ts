import type { Page } from '@playwright/test';

/**
 * Scripts that run inside the benchmarked page. They are strings, not functions: the TypeScript loader
 * would wrap functions in helpers the page lacks.
 */

/** The outlet's one page once a page transition is over, else null (an expression). */
export const SHOWN_PAGE = `(() => {
  const outlet = document.querySelector('ion-router-outlet');
  if (!outlet) return null;
  const pages = [...outlet.children].filter(
    (e) => e.classList.contains('ion-page') && !e.classList.contains('ion-page-hidden'),
  );
  const page = pages.length === 1 ? pages[0] : null;
  return page && !page.classList.contains('ion-page-invisible') ? page : null;
})()`;

/**
 * An init script: on the first frame at which `ready` (an expression) holds, it records the time since the
 * navigation started in `window[key]`. Both pages of a comparison use it, so they are timed alike.
 *
 * The expression is read once the frame's animation callbacks have all run, in the frame's resize
 * observation (a fresh observation each frame is delivered after layout, before paint): what a page
 * settles in its own animation callbacks, as Ionic's page transition does, is then counted in the frame
 * that paints it, not in the next one. The time is the frame's start, as the animation callback sees it.
 */
export function firstFrameWhen(ready: string, key = 'benchReadyAt'): string {
  return `(() => {
    const ready = () => {
      try {
        return Boolean(${ready});
      } catch {
        return false;
      }
    };
    let frameAt = 0;
    let done = false;
    const observer = new ResizeObserver(() => {
      if (done || !ready()) return;
      done = true;
      window[${JSON.stringify(key)}] = frameAt;
      observer.disconnect();
    });
    const tick = () => {
      if (done) return;
      frameAt = performance.now();
      const root = document.documentElement;
      observer.unobserve(root);
      observer.observe(root);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/**
 * The home screen, settled, with its status row laid out: a user can tap it (it is named before its text
 * comes). The row's text follows by design 50 ms after the page's scan starts: see HOME_STATUS_TEXT.
 */
export const HOME_INTERACTIVE = `location.pathname === '/home' && (() => {
  const status = ${SHOWN_PAGE}?.querySelector('[data-testid="scan-status"]');
  return Boolean(status && status.getBoundingClientRect().height > 0);
})()`;

/** The home screen, settled, with the scan's state written in its status row. */
export const HOME_STATUS_TEXT = `location.pathname === '/home' && (() => {
  const status = ${SHOWN_PAGE}?.querySelector('[data-testid="scan-status"]');
  return Boolean(status && status.textContent.trim() !== '' && status.getBoundingClientRect().height > 0);
})()`;

/** How many back handlers are registered with Ionic: each "ionBackButton" listener registers once per press. */
export const BACK_HANDLERS = `(() => {
  let count = 0;
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: () => void count++ } }));
  return count;
})()`;

/**
 * Tap the first listed speaker and time, frame by frame, until the device screen's route is in and until
 * its refresh has read the inputs with the overlay gone; also answers the operations the speaker received.
 */
export const TAP_TO_DEVICE = `(async () => {
  const sim = window.tavrinoSimulator;
  const ops = sim.speakers[0].operations;
  const card = ${SHOWN_PAGE}.querySelector('[data-testid="scan-card"]');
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
      return { screen, settled: now, operations: ops.map((o) => ({ op: o.op, uuid: o.uuid })), link: sim.link };
    }
    if (now > 20000) throw new Error('device screen never settled');
  }
})()`;

/**
 * Waits until `expression` is truthy in the page and answers its value. The app's content policy refuses
 * the string evaluation of Playwright's waitForFunction; page.evaluate is not subject to it.
 */
export async function waitInPage(page: Page, expression: string, timeoutMs: number): Promise<unknown> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value: unknown = await page.evaluate(expression);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
