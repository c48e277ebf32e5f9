/*
 * Walks through the features that load content in different ways and expects no policy refusal
 * along the way. Refusals are gathered from the console from before the first page load, and each
 * step also checks that its content really arrived, so a silent failure does not pass.
 */
import type { Page } from '@playwright/test';
import { AudioUtils } from '../src/acoustic/tones/AudioUtils';
import { expect, test } from './fixtures';
import { openDeviceScreen } from './linkSteps';

/** Collects every refusal of the page's Content-Security-Policy, in the page and in its frames. */
function watchRefusals(page: Page): string[] {
  // The caller gets this same array, which keeps filling while the test runs, so it is meant to be
  // read at the end.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  void page.addInitScript(() => {
    // Init scripts also run in frames, so a violation inside the help page is logged to the
    // console and caught above.
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy refused ${e.blockedURI} (${e.effectiveDirective})`);
    });
  });
  return refused;
}

test('the app runs under its content policy: pictures, help page and video, recorder and player', async ({ page }) => {
  const refused = watchRefusals(page);
  await openDeviceScreen(page);

  await page.getByTestId('device-help-row').click();
  const entries = page.getByTestId('help-entry');
  await entries.nth(0).click();
  // naturalWidth stays 0 until the picture has loaded, so a blocked picture fails here.
  await expect
    .poll(() => page.getByTestId('help-picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByTestId('appbar-back').last().click();
  await entries.nth(1).click();
  await expect(page.frameLocator('[data-testid="help-page"]').locator('body')).toContainText('Getting started');
  await page.getByTestId('appbar-back').last().click();
  await entries.nth(2).click();
  await expect
    .poll(() => page.getByTestId('help-video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(0);

  // The recorder's worklet module and a player fed from a stored file (played from a blob: address).
  await page.mouse.click(5, 5);
  // Made in the test process and passed as base64 text, which the page turns back into bytes.
  const wav = Buffer.from(await AudioUtils.generateMultiWavData([1000], [300])).toString('base64');
  const reports = await page.evaluate(async (base64) => {
    const platform = window.tavrinoPlatform!;
    await platform.files.write(
      '/tmp/policy.wav',
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
    const channel = platform.channels.channel('com.mic.record');
    let count = 0;
    channel.setMethodCallHandler(async (method) => {
      if (method === 'recordBack') count++;
      return 'success';
    });
    const player = platform.audio();
    // The listener is attached before play(), so the end of a short sound cannot be missed.
    const completed = new Promise<void>((resolve) => player.onState((s) => s === 'completed' && resolve()));
    await channel.invokeMethod('startRecord');
    await player.play({ file: '/tmp/policy.wav' });
    // Recording lasts for the whole playback, which gives the recorder time to deliver reports.
    await completed;
    await channel.invokeMethod('stopRecord');
    return count;
  }, wav);
  expect(reports).toBeGreaterThan(0);
  expect(refused).toEqual([]);
});
