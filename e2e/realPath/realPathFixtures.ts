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
    await use(await EmulatedSpeaker.create(browser, page, scenario));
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

/** A first-time user on the home screen taps the status row and picks the speaker in the browser's chooser. */
export async function chooseSpeaker(page: Page, speaker: EmulatedSpeaker): Promise<void> {
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  speaker.willChoose('pick');
  await page.getByTestId('scan-status').click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshed(speaker);
}
