import type { Page } from '@playwright/test';
import type { ScenarioName } from '../../simulator/api';
import { agreedBefore, expect, test as base } from '../fixtures';
import { UUID } from '../linkSteps';
import { EmulatedSpeaker } from './EmulatedSpeaker';
import { installNotificationSeam } from './notificationSeam';

interface RealPathFixtures {
  /** Which simulator scenario's first speaker is emulated. */
  scenario: ScenarioName;
  /** The emulated speaker, set up before the page opens anything. */
  speaker: EmulatedSpeaker;
  /** This browser lets a page get back the devices it was granted before (`getDevices`). */
  remembers: boolean;
}

export const test = base.extend<RealPathFixtures>({
  scenario: ['j6', { option: true }],
  remembers: async ({}, use, testInfo) => {
    await use(testInfo.project.name === 'web-bluetooth-remembered');
  },
  speaker: async ({ browser, page, scenario }, use) => {
    await installNotificationSeam(page);
    await agreedBefore(page);
    const speaker = await EmulatedSpeaker.create(browser, page, scenario);
    await use(speaker);
    await speaker.close();
  },
});

export { expect };

/** The address a user of a real speaker opens. */
export const REAL = '/?ble=device';

/** The app has read the whole snapshot the device screen asks for (its last entry is the work mode). */
export async function refreshed(speaker: EmulatedSpeaker): Promise<void> {
  const subscribed = await speaker.model.waitForOperation({ op: 'subscribe' }, { timeoutMs: 15_000 });
  const since = speaker.model.operations.indexOf(subscribed);
  await speaker.model.waitForRead(UUID.workMode, { since, timeoutMs: 15_000 });
}

/**
 * The home screen's own scan has finished with the chooser (this browser counts the page load as a gesture
 * for a few seconds, so it may open one by itself, which the test's user closes): the next chooser is the tap's.
 */
export async function chooserSettled(page: Page): Promise<void> {
  // Its end: closed (the user), refused for want of a tap (the browser), or the scan's time is up.
  await expect(page.getByTestId('scan-status')).toHaveText(/No speaker chosen|Select device/, { timeout: 10_000 });
}

/** A first-time user on the home screen taps the status row and picks the speaker in the browser's chooser. */
export async function chooseSpeaker(page: Page, speaker: EmulatedSpeaker): Promise<void> {
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await chooserSettled(page);
  speaker.willChoose('pick');
  await page.getByTestId('scan-status').click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshed(speaker);
}
