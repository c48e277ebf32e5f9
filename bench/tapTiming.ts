/**
 * Tap to device screen: a listed speaker is tapped on the home screen and timed until the device screen's
 * route is in and until its refresh has shown the inputs. The floors are the link model's time for the
 * operations such a connect requires for this speaker, so any operation the app adds shows in the ratio.
 */
import type { Browser } from '@playwright/test';
import { CLASSIC_BT_UUID, settingUuid } from '../src/link/bleUuids';
import {
  beyondRequired,
  connectSteps,
  floorMs,
  refreshSteps,
  type LinkTimings,
  type SentOperation,
  type SpeakerFacts,
} from './connectFloor';
import { TAP_TO_DEVICE } from './inPage';
import { median } from './median';

interface TapRun {
  screen: number;
  settled: number;
  operations: SentOperation[];
  link: LinkTimings;
}

export interface TapFigures {
  /** Median from the tap to the device screen's route, ms. */
  screen: number;
  /** Median from the tap to the refreshed inputs with the overlay gone, ms. */
  settled: number;
  /** The link model's least time to the device screen, ms. */
  screenFloor: number;
  /** The same to the refreshed inputs, ms. */
  settledFloor: number;
  /** Operations required until the inputs show. */
  required: number;
  /** Operations the app sent until then (last run). */
  sent: number;
  /** Those beyond the required ones, as "read f100" (last run). */
  beyond: string[];
}

const AGREED = `localStorage.setItem('tavrino.device_first_open', 'false');`;
/** The bench drives the web build in Chromium: no service discovery, no connection-priority request. */
const PHONE = 'web';

/** The speaker's own state, as it decides which operations a connect needs. */
const SPEAKER_FACTS = (uuids: Record<keyof SpeakerFacts, string>) => `(() => {
  const speaker = window.tavrinoSimulator.speakers[0];
  const uuids = ${JSON.stringify(uuids)};
  return Object.fromEntries(Object.entries(uuids).map(([k, u]) => [k, speaker.value(u) ?? '']));
})()`;

/** Up to the first read of the inputs after the first subscription: where the settled time is taken. */
function untilInputsRead(operations: SentOperation[]): SentOperation[] {
  const subscribed = operations.findIndex((o) => o.op === 'subscribe');
  const inputs = operations.findIndex((o, i) => i > subscribed && o.op === 'read' && /f104/i.test(o.uuid));
  if (subscribed < 0 || inputs < 0) throw new Error('the refresh never read the inputs');
  return operations.slice(0, inputs + 1);
}

export async function measureTap(browser: Browser, appUrl: string, runs: number): Promise<TapFigures> {
  const screen: number[] = [];
  const settled: number[] = [];
  let last: { floors: [number, number]; required: number; sent: SentOperation[]; beyond: SentOperation[] } | null =
    null;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    try {
      await context.addInitScript(AGREED);
      const page = await context.newPage();
      // Reach a home screen listing the speaker without connecting by itself: through a lost link.
      await page.goto(`${appUrl}/?sim=j6`);
      await page.waitForURL('**/device');
      await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
      await page.evaluate('window.tavrinoSimulator.speakers[0].dropLink()');
      await page.waitForURL('**/home');
      await page.getByTestId('scan-card').first().waitFor();
      await page.waitForTimeout(500);
      const facts = (await page.evaluate(
        SPEAKER_FACTS({
          firmwareVersion: settingUuid('firmwareVersion'),
          classicAddress: CLASSIC_BT_UUID,
          installMode: settingUuid('installMode'),
          inputType: settingUuid('inputType'),
          lightList: settingUuid('lightList'),
        }),
      )) as SpeakerFacts;
      await page.evaluate('window.tavrinoSimulator.speakers[0].clearOperations()');
      // Timed inside the page, frame by frame, so Playwright's polling does not add to it.
      const run = (await page.evaluate(TAP_TO_DEVICE)) as TapRun;
      screen.push(run.screen);
      settled.push(run.settled);
      const toScreen = connectSteps(facts, PHONE);
      const toSettled = [...toScreen, ...refreshSteps(facts, PHONE, 'supportInput')];
      const sent = untilInputsRead(run.operations);
      last = {
        floors: [floorMs(toScreen, run.link), floorMs(toSettled, run.link)],
        required: toSettled.filter((s) => s.kind === 'read' || s.kind === 'subscribe').length,
        sent,
        beyond: beyondRequired(sent, toSettled),
      };
    } finally {
      await context.close();
    }
  }
  if (!last) throw new Error('no runs');
  return {
    screen: median(screen),
    settled: median(settled),
    screenFloor: last.floors[0],
    settledFloor: last.floors[1],
    required: last.required,
    sent: last.sent.length,
    beyond: last.beyond.map((o) => `${o.op} ${o.uuid}`),
  };
}
