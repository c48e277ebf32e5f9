import type { Page } from '@playwright/test';
import type { EmulatedSpeaker } from './EmulatedSpeaker';
import { chooseSpeaker, chooserSettled, expect, REAL, refreshed, test } from './realPathFixtures';

const CHOOSE_AGAIN = 'Tap to choose your speaker again';

/**
 * How the app gets back to the remembered speaker on a new page: by itself where the browser still
 * grants it, else through one tap that opens the chooser.
 */
async function backToSpeaker(page: Page, speaker: EmulatedSpeaker, remembers: boolean): Promise<void> {
  if (!remembers) {
    const step = page.getByTestId('choose-again');
    await expect(step).toContainText(CHOOSE_AGAIN, { timeout: 10_000 });
    await expect(step).toContainText('Living Room');
    await chooserSettled(page);
    speaker.willChoose('pick');
    await step.click();
  }
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshed(speaker);
  await expect(page.getByTestId('device-title')).toHaveText('Living Room');
}

test('a lost link is explained and the offer reconnects the speaker', async ({ page, speaker }) => {
  await speaker.open(REAL);
  await chooseSpeaker(page, speaker);
  await speaker.dropLink();
  await expect(page).toHaveURL(/\/home$/);
  const lost = page.getByTestId('link-lost');
  await expect(lost).toContainText('Living Room');
  const reconnect = lost.getByTestId('link-lost-reconnect');
  await expect(reconnect).toBeVisible();
  speaker.model.clearOperations();
  await reconnect.click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshed(speaker);
  expect(speaker.connections).toBe(2);
});

test('the next start goes back to the remembered speaker', async ({ page, speaker, remembers }) => {
  await speaker.open(REAL);
  await chooseSpeaker(page, speaker);
  speaker.model.clearOperations();
  // Closed and opened again from the same address.
  await speaker.open(REAL);
  await backToSpeaker(page, speaker, remembers);
  expect(await page.evaluate(() => localStorage.getItem('tavrino.last_mac'))).not.toBe(JSON.stringify(''));
});

// Every screen the app's address can show, reloaded: the page stays on the real speaker.
for (const route of ['/device', '/deviceInfo', '/home', '/help']) {
  test(`a reload on ${route} stays with the real speaker`, async ({ page, speaker, remembers }) => {
    await speaker.open(REAL);
    await chooseSpeaker(page, speaker);
    if (route === '/deviceInfo') await page.getByTestId('settings-row').click();
    if (route === '/home' || route === '/help') {
      await page.getByTestId('settings-row').click();
      await page.getByTestId('info-unbind').click();
      await page.getByTestId('tip-dialog').getByTestId('dialog-confirm').click();
      await expect(page).toHaveURL(/\/home$/);
      if (route === '/help') await page.getByTestId('home-help').click();
    }
    await expect(page).toHaveURL(new RegExp(`${route}$`));
    speaker.model.clearOperations();
    await speaker.reload();
    await expect(page).toHaveURL(/\/(splash|home|device)$/);
    expect(await page.evaluate(() => window.tavrinoSimulator === undefined)).toBe(true);
    if (route === '/device' || route === '/deviceInfo') {
      await backToSpeaker(page, speaker, remembers);
    } else {
      // Unbound: the home screen with none of the demo's speakers; a browser that still grants the speaker
      // lets the home screen connect to it as the first one found.
      await expect(page).toHaveURL(remembers ? /\/device$/ : /\/home$/, { timeout: 10_000 });
      if (remembers) await expect(page.getByTestId('device-title')).toHaveText('Living Room');
      else await expect(page.getByTestId('scan-card')).toHaveCount(0);
    }
  });
}
