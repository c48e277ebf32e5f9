import { test as base, expect, type Page } from '@playwright/test';
import type { Scenario } from '../service/Scenario';
import { startService, type RunningService } from '../service/server';

interface WorkerFixtures {
  /** This worker's own stand-in service, serving the built app from dist/. */
  service: RunningService;
}

interface TestFixtures {
  /** Switch what the service answers (applies at once). */
  setScenario: (scenario: Partial<Scenario>) => Promise<void>;
  /** Every test starts from the default scenario, whatever the worker's previous test left. */
  freshScenario: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const service = await startService({ port: 0, appDir: 'dist' });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  freshScenario: [
    async ({ request, service }, use) => {
      const reset = await request.post(`${service.url}/__control/reset`);
      expect(reset.ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
  setScenario: async ({ request, service }, use) => {
    await use(async (scenario) => {
      const res = await request.post(`${service.url}/__control/scenario`, { data: scenario });
      expect(res.ok(), await res.text()).toBe(true);
    });
  },
});

export { expect };

export interface AppOptions {
  /** Simulator scenario (`?sim=`). */
  sim?: string;
  /** The browser's language list, e.g. "ko-KR"; the context's locale otherwise. */
  lang?: string;
}

/** Open the app as a user would, on its start address. */
export async function gotoApp(page: Page, { sim, lang }: AppOptions = {}): Promise<void> {
  if (lang) {
    await page.addInitScript((language) => {
      Object.defineProperty(navigator, 'language', { get: () => language });
      Object.defineProperty(navigator, 'languages', { get: () => [language] });
    }, lang);
  }
  const query = sim ? `?sim=${encodeURIComponent(sim)}` : '';
  await page.goto(`/${query}`);
}

/** The route the app shows now. */
export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Let the splash screen pass the privacy screen: what a user who agreed before has stored. */
export async function agreedBefore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('tavrino.device_first_open', JSON.stringify(false));
  });
}

/** The Android back button, as the phone shell reports it to the page. */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * The Android back button, resolved once the app's back handlers have had it and two frames have passed
 * for whatever they started: for checking that a back press changes nothing.
 */
export async function pressSystemBackAndSettle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        type Register = (priority: number, handler: (processNextHandler: () => void) => void) => void;
        const onBack = (ev: Event) => {
          // Above every handler of the app, passing the press straight on to them.
          (ev as CustomEvent<{ register: Register }>).detail.register(10_000, (next) => {
            next();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          });
        };
        document.addEventListener('ionBackButton', onBack, { once: true });
        document.dispatchEvent(new Event('backbutton'));
      }),
  );
}

/** A browser back has been taken by the page: it puts its guard history entry back as it handles one. */
export async function backHandled(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { tavBackGuard?: boolean } | null)?.tavBackGuard === true);
}
