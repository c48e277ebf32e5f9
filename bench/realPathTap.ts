/**
 * Tap to refreshed device screen on the real Web Bluetooth path (Chromium's own Bluetooth stack, with a
 * speaker emulated there and answered by the simulator's speaker model) against the simulator path, in the
 * same run. Both start from the home screen a lost link leaves, with the speaker listed, and end when the
 * refresh has read the inputs after subscribing and the overlay is gone.
 */
import { chromium, type Page } from '@playwright/test';
import { EmulatedSpeaker } from '../e2e/realPath/EmulatedSpeaker';
import { installNotificationSeam } from '../e2e/realPath/notificationSeam';
import { median } from './median';

export interface RealPathFigures {
  /** Median tap to refreshed device screen over Web Bluetooth, ms. */
  real: number;
  /** The same over the simulator, ms. */
  simulated: number;
}

const AGREED = `localStorage.setItem('tavrino.device_first_open', 'false');`;

type Ops = () => Promise<{ op: string; uuid: string }[]>;

function refreshed(operations: { op: string; uuid: string }[]): boolean {
  const subscribed = operations.findIndex((o) => o.op === 'subscribe');
  return subscribed >= 0 && operations.slice(subscribed).some((o) => o.op === 'read' && /f104/i.test(o.uuid));
}

async function timeTap(page: Page, operations: Ops): Promise<number> {
  const card = page.getByTestId('scan-card').first();
  await card.waitFor();
  const start = performance.now();
  await card.click();
  for (;;) {
    const overlay = await page.getByTestId('loading-overlay').count();
    if (overlay === 0 && new URL(page.url()).pathname === '/device' && refreshed(await operations())) {
      return performance.now() - start;
    }
    if (performance.now() - start > 20_000) throw new Error('device screen never settled');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function measureRealPathTap(
  appUrl: string,
  runs: number,
  executablePath: string,
): Promise<RealPathFigures> {
  const launch = () =>
    chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--no-first-run',
        '--disable-quic',
        '--enable-features=WebBluetooth',
      ],
    });
  const browser = await launch();
  const real: number[] = [];
  const simulated: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // The real path: picked in the chooser, then lost, so the home screen lists it for the tap. A browser
      // of its own each time: this Chromium's emulation does not always survive a context closed under it.
      {
        const own = await launch();
        const context = await own.newContext({
          viewport: { width: 390, height: 844 },
          locale: 'en-US',
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        await context.addInitScript(AGREED);
        await installNotificationSeam(page);
        const speaker = await EmulatedSpeaker.create(own, page, 'j6');
        try {
          await speaker.open(`${appUrl}/?ble=device`);
          await page.waitForURL('**/home');
          await page
            .getByTestId('scan-status')
            .filter({ hasText: /No speaker chosen|Select device/ })
            .waitFor();
          speaker.willChoose('pick');
          await page.getByTestId('scan-status').click();
          await page.waitForURL('**/device');
          await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
          await speaker.dropLink();
          await page.waitForURL('**/home');
          await page.waitForTimeout(500);
          speaker.model.clearOperations();
          real.push(await timeTap(page, async () => speaker.model.operations));
        } finally {
          await own.close();
        }
      }
      {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          locale: 'en-US',
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        await context.addInitScript(AGREED);
        try {
          await page.goto(`${appUrl}/?sim=j6`);
          await page.waitForURL('**/device');
          await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
          await page.evaluate('window.tavrinoSimulator.speakers[0].dropLink()');
          await page.waitForURL('**/home');
          await page.waitForTimeout(500);
          await page.evaluate('window.tavrinoSimulator.speakers[0].clearOperations()');
          simulated.push(
            await timeTap(
              page,
              async () =>
                (await page.evaluate(
                  'window.tavrinoSimulator.speakers[0].operations.map((o) => ({ op: o.op, uuid: o.uuid }))',
                )) as { op: string; uuid: string }[],
            ),
          );
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  return { real: median(real), simulated: median(simulated) };
}
