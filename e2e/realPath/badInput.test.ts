/*
 * Runs the app against the emulated speaker through failures on the real Bluetooth path: a closed
 * chooser, a speaker that vanishes, Bluetooth denied by policy, a refused write and a failed read.
 * The tests queue a chooser answer or set a fault on the speaker model, act through the page, then
 * check the message shown and often the remembered speaker in localStorage. A fault stays in force
 * until the test lifts it, so recovery steps come after that.
 */
import type { Page } from '@playwright/test';
import { UUID } from '../linkSteps';
import { chooseSpeaker, chooserSettled, expect, REAL, refreshed, test } from './realPathFixtures';

/**
 * Returns the raw stored text, which is JSON-encoded, so comparisons need an encoded value or an
 * earlier result of this same call.
 */
const lastMac = (page: Page) => page.evaluate(() => localStorage.getItem('tavrino.last_mac'));
const toast = (page: Page, text: string) => page.locator('.toast-content').filter({ hasText: text });

test('a closed chooser says so, and the next tap opens it again', async ({ page, speaker }) => {
  await speaker.open(REAL);
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await chooserSettled(page);
  // The answer must be queued before the tap. A prompt that finds the queue empty is closed at
  // once and counted in unaskedPrompts instead of prompts.
  speaker.willChoose('cancel');
  await page.getByTestId('scan-status').click();
  await expect(page.getByTestId('scan-status')).toHaveText('No speaker chosen. Tap to search again');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await chooseSpeaker(page, speaker);
});

test('a speaker gone while the chooser was open: the attempt is reported and the speaker reached once back', async ({
  page,
  speaker,
}) => {
  await speaker.open(REAL);
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await chooserSettled(page);
  // The speaker is marked away just before the prompt is answered with it, so the page gets its
  // device but the connection that follows is answered with error 0x04.
  speaker.willChoose('vanish');
  await page.getByTestId('scan-status').click();
  await expect(toast(page, 'Could not connect to the speaker')).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(await lastMac(page)).toBe(JSON.stringify(''));
  // Until this call every further connection would be refused the same way, whatever the chooser
  // answers.
  speaker.comesBack();
  // Back on the home screen an unbind leaves, the speaker picked is listed for a tap.
  await chooserSettled(page);
  speaker.willChoose('pick');
  await page.getByTestId('scan-status').click();
  await page.getByTestId('scan-card').filter({ hasText: 'Living Room' }).click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshed(speaker);
});

test('a closed chooser on the way back to a remembered speaker forgets nothing', async ({
  page,
  speaker,
  remembers,
}) => {
  test.skip(remembers, 'a browser that still grants the speaker needs no chooser');
  await speaker.open(REAL);
  await chooseSpeaker(page, speaker);
  // Taken while the speaker is connected, to show below that cancelling leaves the stored text
  // exactly as it was.
  const remembered = await lastMac(page);
  await speaker.open(REAL);
  const step = page.getByTestId('choose-again');
  await expect(step).toBeVisible({ timeout: 10_000 });
  await chooserSettled(page);
  speaker.willChoose('cancel');
  await step.click();
  await expect(page.getByTestId('scan-status')).toHaveText('No speaker chosen. Tap to search again');
  await expect(step).toBeVisible();
  expect(await lastMac(page)).toBe(remembered);
  // Closed and opened again, the app still knows which speaker to offer.
  await speaker.open(REAL);
  await expect(page.getByTestId('choose-again')).toContainText('Living Room', { timeout: 10_000 });
});

test.describe('without the offline copy, whose worker would serve the page past the policy', () => {
  // Playwright routes do not see requests that a service worker answers, so with a worker active
  // the header added below might never reach the page.
  test.use({ serviceWorkers: 'block' });

  test('Bluetooth refused to the page: the status says so and the remembered speaker stays', async ({
    page,
    speaker,
  }) => {
    await speaker.open(REAL);
    await chooseSpeaker(page, speaker);
    const remembered = await lastMac(page);
    // Both counters are summed because no answer is queued after this point: a chooser opened by
    // mistake would be closed and appear only in unaskedPrompts.
    const choosers = speaker.prompts + speaker.unaskedPrompts;
    // The site's policy takes Bluetooth from the page, as a browser setting or an administrator may.
    await page.route(/\/\?ble=device$/, async (route) => {
      // The real response is passed on with one header added. The empty allowlist in bluetooth=()
      // denies the feature to every origin, the page's own included. The policy belongs to a
      // document, so it takes effect only with the next open.
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'permissions-policy': 'bluetooth=()' } });
    });
    await speaker.open(REAL);
    const step = page.getByTestId('choose-again');
    await expect(step).toBeVisible({ timeout: 10_000 });
    const status = page.getByTestId('scan-status');
    await expect(status).toContainText('Bluetooth is abnormal');
    await step.click();
    await expect(status).toContainText('Bluetooth is abnormal');
    expect(speaker.prompts + speaker.unaskedPrompts).toBe(choosers);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await lastMac(page)).toBe(remembered);
  });
});

test('a failed read unbinds with the reason shown, a failed write is reported, and the app goes on', async ({
  page,
  speaker,
}) => {
  await speaker.open(REAL);
  await chooseSpeaker(page, speaker);

  // A write the speaker refuses changes nothing there and says so; the next one goes through.
  speaker.model.behaviours.unshift({
    // The error reaches the catch in the emulated speaker's onOperation, which answers the page
    // with ATT error 0x0e, so the app sees a failed write from the browser's own stack.
    onWrite: (characteristic) => {
      if (characteristic === 'f105') throw new Error('write refused');
      return false;
    },
  });
  await page.getByTestId('input-3').click();
  // The wait ends even though the write is refused, so the value is checked after the attempt
  // arrived: it is still 2, not the 3 that was sent.
  await speaker.model.waitForWrite(UUID.input, '3');
  expect(speaker.model.value(UUID.input)).toBe('2');
  await expect(toast(page, 'Setting failed')).toBeVisible();
  // Removes the refusing behaviour, which unshift had put at the front. Adding another one in
  // front in between would make this remove the wrong one.
  speaker.model.behaviours.shift();
  await page.getByTestId('light-1').click();
  await speaker.model.waitForWrite(UUID.light1);

  // A refresh whose read fails: the link counts as lost, and the home screen says which speaker went.
  speaker.model.failReads(true, UUID.supportInput);
  const content = await page.locator('ion-content').first().boundingBox();
  if (!content) throw new Error('no content');
  const x = content.x + content.width / 2;
  // A pull-down drag along one vertical line: from 80 to 300 pixels below the content's top, 220
  // pixels in 20 moves of 11, so the page sees a gradual pull rather than one jump.
  await page.mouse.move(x, content.y + 80);
  await page.mouse.down();
  await page.mouse.move(x, content.y + 300, { steps: 20 });
  await page.mouse.up();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  const lost = page.getByTestId('link-lost');
  await expect(lost).toContainText('Device disconnected');
  await expect(lost).toContainText('Living Room');

  // The speaker answers again: the offer reconnects it.
  speaker.model.failReads(false);
  // Reads must work again before this tap, because reconnecting reads the speaker afresh and the
  // same failure would end the new link too.
  await lost.getByTestId('link-lost-reconnect').click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshed(speaker);
});
