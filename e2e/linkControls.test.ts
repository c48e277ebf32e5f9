/*
 * Operates the device screen's controls with one simulated speaker connected: volume slider, input
 * and light buttons, pull to refresh, system back and the log lines for background and foreground.
 * The hook opens the screen and waits for its first refresh, so each test starts from values
 * already read. Most tests act on the page and then check both sides, the page and the speaker's
 * value or its record of operations, because the page alone could show a value that was never
 * sent. A count of writes is taken only after the expected one has arrived.
 */
import { backHandled, expect, test } from './fixtures';
import {
  UUID,
  clearOperations,
  linkIdle,
  openDeviceScreen,
  operations,
  refreshDone,
  speakerValue,
  writeArrived,
  writesOf,
} from './linkSteps';

test.beforeEach(async ({ page, setScenario }) => {
  await setScenario({ appUpdate: 'none' });
  await openDeviceScreen(page);
});

test.describe('device controls', () => {
  test('the volume number follows the thumb while dragging and one value is sent on release', async ({ page }) => {
    // Also waits for the real volume to be drawn, since the knob is measured next and its place
    // depends on the value.
    await expect(page.getByTestId('volume-number')).toHaveText('12');
    const slider = page.getByTestId('volume-slider');
    const knob = slider.locator('.range-knob-handle');
    const bar = await slider.locator('.range-bar-container').boundingBox();
    const start = await knob.boundingBox();
    // boundingBox gives null for an element that is not visible; the check also narrows both types
    // for the arithmetic below.
    if (!bar || !start) throw new Error('slider not laid out');

    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // Moves in twelve small steps so the slider sees a drag with values in between, ending at nine
    // tenths of the bar's width. Each of those values would be a chance to send too early.
    await page.mouse.move(bar.x + bar.width * 0.9, start.y + start.height / 2, { steps: 12 });
    // Read while the button is still down. The exact number depends on the layout, so it is taken
    // from the page and reused below; above 20 is enough to show that it left the initial 12.
    const shown = Number(await page.getByTestId('volume-number').textContent());
    expect(shown).toBeGreaterThan(20);
    expect(await writesOf(page, UUID.volume)).toEqual([]);

    await page.mouse.up();
    await writeArrived(page, UUID.volume, String(shown));
    // writeArrived returns at the first match, so the queue has to drain before a count of exactly
    // one means anything.
    await linkIdle(page);
    expect(await writesOf(page, UUID.volume)).toEqual([String(shown)]);
    await expect(page.getByTestId('volume-number')).toHaveText(String(shown));
    expect(await speakerValue(page, UUID.volume)).toBe(String(shown));
  });

  test('a keyboard step on the slider sends the new volume once', async ({ page }) => {
    // The key goes to the focused knob; one press is one step, from 12 to 13.
    await page.getByTestId('volume-slider').locator('.range-knob-handle').focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('volume-number')).toHaveText('13');
    await writeArrived(page, UUID.volume, '13');
    // a second write would be queued behind the first by now
    await linkIdle(page);
    expect(await writesOf(page, UUID.volume)).toEqual(['13']);
    expect(await speakerValue(page, UUID.volume)).toBe('13');
  });

  test('an input button switches the speaker; the current one sends nothing', async ({ page }) => {
    const buttons = page.getByTestId('input-card').getByRole('button');
    await expect(buttons).toHaveText(['Bluetooth', 'Line in', 'AUX', 'Optical fiber', 'USB']);
    await expect(page.getByTestId('input-2')).toHaveAttribute('aria-pressed', 'true');

    // Input 2 is already the active one. If its tap sent anything, the list of writes below would
    // be 2 and 3 instead of 3 alone.
    await page.getByTestId('input-2').click();
    await page.getByTestId('input-3').click();
    await expect(page.getByTestId('input-3')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('input-2')).toHaveAttribute('aria-pressed', 'false');
    // Polling here lets the write arrive first, because the list on the next line is read only
    // once.
    await expect.poll(() => speakerValue(page, UUID.input)).toBe('3');
    expect(await writesOf(page, UUID.input)).toEqual(['3']);

    // Bluetooth hands the volume to the phone: the card goes away.
    await page.getByTestId('input-0').click();
    await expect(page.getByTestId('volume-card')).toHaveCount(0);
    await expect(page.getByTestId('volume-on-phone')).toHaveText('Volume is set on the phone for Bluetooth');
    await expect.poll(() => speakerValue(page, UUID.input)).toBe('0');

    // Opened again on Bluetooth, the loading screen never shows the card it would then take away.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, when there may be no body yet, so the
      // observer watches the document itself. At each batch of DOM changes it notes whether the
      // card exists. Its callback runs before the next paint, so even a card added and removed in
      // separate steps within one frame can leave a true.
      const seen: boolean[] = ((window as unknown as { volumeCardSeen: boolean[] }).volumeCardSeen = []);
      new MutationObserver(() => seen.push(document.querySelector('[data-testid="volume-card"]') !== null)).observe(
        document,
        { childList: true, subtree: true },
      );
    });
    await page.reload();
    await expect(page.getByTestId('volume-on-phone')).toBeVisible({ timeout: 15_000 });
    // The work mode is the last entry awaited for a J6, so the notes cover the whole load and not
    // just its start.
    await refreshDone(page, UUID.workMode);
    expect(
      await page.evaluate(() => (window as unknown as { volumeCardSeen: boolean[] }).volumeCardSeen),
    ).not.toContain(true);
  });

  test('lights switch one by one, and the header folds them away', async ({ page }) => {
    const light0 = page.getByTestId('light-0');
    const light1 = page.getByTestId('light-1');
    await expect(light0).toHaveAttribute('aria-pressed', 'true');
    await expect(light1).toHaveAttribute('aria-pressed', 'false');

    // The second tap does not wait for the first to be confirmed. Each light has its own
    // characteristic, so the pair must go from 1 and 0 to 0 and 1 without one write undoing the
    // other.
    await light1.click();
    await light0.click();
    await expect.poll(() => speakerValue(page, UUID.light1)).toBe('1');
    await expect.poll(() => speakerValue(page, UUID.light0)).toBe('0');
    await expect(light1).toHaveAttribute('aria-pressed', 'true');
    await expect(light0).toHaveAttribute('aria-pressed', 'false');

    await page.getByTestId('light-header').click();
    // Folding removes the buttons from the DOM rather than hiding them, hence a count of zero.
    await expect(light0).toHaveCount(0);
    await page.getByTestId('light-header').click();
    await expect(light0).toBeVisible();
  });

  test('a change made on the speaker itself shows at once', async ({ page }) => {
    // The test triggers no refresh here, so the number can follow only if the app takes up the
    // change on its own.
    await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.turnVolume(20));
    await expect(page.getByTestId('volume-number')).toHaveText('20');
  });

  test('pulling the page down reads the speaker again without the overlay', async ({ page }) => {
    // Drops the reads of the opening refresh from the record; they would otherwise satisfy the
    // checks below without any pull.
    await clearOperations(page);
    await page.evaluate(() =>
      window.tavrinoSimulator!.speakers[0]!.setValue('0000f101-0000-1000-8000-00805f9b34fb', 'Den'),
    );

    const content = await page.locator('ion-content').first().boundingBox();
    if (!content) throw new Error('no content');
    // Pull from the picture: a pull must start anywhere on the page.
    const x = content.x + content.width / 2;
    await page.mouse.move(x, content.y + 80);
    await page.mouse.down();
    // A pull of 220 pixels, from 80 to 300 below the top of the content, in small moves so that it
    // is taken for a gesture.
    await page.mouse.move(x, content.y + 300, { steps: 20 });
    await page.mouse.up();

    // Looked at straight after the release, before waiting for the refresh to finish.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await refreshDone(page, UUID.workMode);
    const reads = (await operations(page)).filter((o) => o.op === 'read').map((o) => o.uuid);
    expect(reads).toContain(UUID.firmwareVersion);
    expect(reads).toContain(UUID.supportInput);
    await expect(page.getByTestId('device-title')).toHaveText('Den');
  });

  test('system back never leaves the device screen; a second press within a second is the exit', async ({ page }) => {
    // Count the toasts as they are created: a second press inside the window must not toast again.
    await page.evaluate(() => {
      const w = window as unknown as { toastCount: number };
      w.toastCount = 0;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'ION-TOAST') w.toastCount++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { toastCount: number }).toastCount);

    await page.goBack();
    await backHandled(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    expect(await toasts()).toBe(1);
    await page.goBack();
    await backHandled(page);
    // The toast lasts two seconds, twice the window: once it is gone the window is over, and a toast from
    // the second press would have shown by then.
    await expect(page.getByText('Press again to exit')).toBeHidden({ timeout: 5000 });
    expect(await toasts()).toBe(1);
    // The window is over, so this press counts as a first one again: a second toast, and still no
    // exit.
    await page.goBack();
    await expect.poll(toasts).toBe(2);
    await expect(page).toHaveURL(/\/device$/);
    await expect(page.getByTestId('input-card')).toBeVisible();
  });

  test('going to the background and back is logged', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // visibilityState is a read-only getter inherited from the prototype; an own property on
        // document shadows it. It must be configurable, or the second call could not redefine it.
        // Changing it fires no event, so the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    await setVisibility('visible');
    // Hiding logs two lines that differ only by a space, showing logs one. Polled because console
    // messages reach the test asynchronously.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('页面变化')))
      .toEqual(['页面变化paused', '页面变化 paused', '页面变化resumed']);
  });
});
