/*
 * Breaks the link to a simulated speaker at awkward moments and checks where the app ends up, then
 * watches the device screen while it loads a speaker. The first group covers history in both
 * directions, reconnecting, the notice and its language, and a loss during set-up. The second
 * group needs to catch states that last only a frame: watchDeviceScreen installs a recorder in the
 * page, the test acts, and frames fetches the notes for checking. The recorder therefore has to be
 * started before the action it should see.
 */
import type { Page } from '@playwright/test';
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { D8_ID, J6_ID, UUID, clearOperations, openDeviceScreen, operations, refreshDone } from './linkSteps';

/**
 * With this set to 1 the J6 counts as set up, and the app opens the device screen instead of the
 * installation-mode chooser.
 */
const INSTALL_MODE_UUID = '0000f122-0000-1000-8000-00805f9b34fb';

/** The pages the router outlet shows now (Ionic keeps left pages mounted, hidden). */
function shownPages(page: Page) {
  // Takes direct children of the outlet only. Ionic marks a page that has been left as hidden and
  // one that is about to enter as invisible; neither counts as shown.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
}

/**
 * Ends the link from the speaker's side, with nothing done in the app.
 */
function dropLink(page: Page, index = 0): Promise<void> {
  return page.evaluate((i) => window.tavrinoSimulator!.speakers[i]!.dropLink(), index);
}

/**
 * Start noting, frame by frame, what the device screen shows (from the next tap on a speaker when
 * `fromTap`); `frames(page)` reads the notes. A tap is its click: on a busy machine frames pass between
 * the finger going down and the click, and until the click the old speaker is rightly still shown.
 */
async function watchDeviceScreen(page: Page, fromTap = false): Promise<void> {
  // The function is serialised and runs in the browser, so its type and helpers must be declared
  // inside it; the flag is passed in as an argument.
  await page.evaluate((waitForTap) => {
    type Frame = {
      path: string;
      title: string | null;
      titleLoading: boolean;
      inputs: string[];
      volume: string | null;
      overlay: boolean;
      inputTop: number | null;
    };
    const frames: Frame[] = [];
    // Shared through window, since the test side can reach the array only by a later evaluate.
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    let recording = !waitForTap;
    // closest accepts a click on anything inside a card, such as its name.
    const onTap = (ev: Event) => {
      if ((ev.target as Element).closest('[data-testid="scan-card"]')) recording = true;
    };
    // Listens in the capture phase, so recording is switched on before the card's own click
    // handler can change the page.
    document.addEventListener('click', onTap, true);
    const tick = () => {
      // Keeps the loop alive without noting anything until the tap.
      if (!recording) {
        requestAnimationFrame(tick);
        return;
      }
      // Pages marked hidden are skipped, so a device screen kept mounted after leaving adds
      // nothing. With no match the title, volume and card position are noted as null.
      const device = document.querySelector(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) .device',
      ) as HTMLElement | null;
      const card = device?.querySelector('[data-testid="input-card"]') as HTMLElement | null;
      // One note for each frame. inputTop uses offsetTop, a layout position that scrolling and the
      // transforms of a page transition do not alter, so it changes only when something above the
      // card takes more or less room.
      frames.push({
        path: location.pathname,
        title: device ? (device.closest('.ion-page')!.querySelector('.device-title__name')?.textContent ?? null) : null,
        titleLoading: Boolean(device?.closest('.ion-page')!.querySelector('[data-testid="device-title-loading"]')),
        inputs: card ? [...card.querySelectorAll('button')].map((b) => b.textContent!.trim()) : [],
        volume: device?.querySelector('[data-testid="volume-number"]')?.textContent?.trim() ?? null,
        overlay: Boolean(document.querySelector('[data-testid="loading-overlay"]')),
        inputTop: card ? card.offsetTop : null,
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, fromTap);
}

/**
 * Returns a copy of all notes so far; the recorder keeps running. The shape is spelled out again
 * because the Frame type exists only inside the function above.
 */
function frames(page: Page) {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          __frames: {
            path: string;
            title: string | null;
            titleLoading: boolean;
            inputs: string[];
            volume: string | null;
            overlay: boolean;
            inputTop: number | null;
          }[];
        }
      ).__frames,
  );
}

test.beforeEach(async ({ setScenario }) => {
  await setScenario({ appUpdate: 'none' });
});

test.describe('a lost link', () => {
  test('leaves no way back into the device screen, and says what happened', async ({ page }) => {
    await openDeviceScreen(page);
    await dropLink(page);
    await expect(page).toHaveURL(/\/home$/);
    const notice = shownPages(page).getByTestId('link-lost');
    await expect(notice).toContainText('Device disconnected');

    // Two presses, because one might only use up a single leftover history entry. The step name
    // labels a failing URL check.
    for (const step of ['back', 'back again'] as const) {
      await page.goBack();
      // The address is already /home, so the next check would pass at once; the pause gives an
      // unwanted navigation time to show.
      await page.waitForTimeout(600);
      await expect(page, step).toHaveURL(/\/home$/);
      await expect(shownPages(page)).toHaveCount(1);
      await expect(shownPages(page).getByTestId('scan-status')).toBeVisible();
    }
    // Searches the whole document, so the device screen has to be unmounted, not merely hidden.
    await expect(page.getByTestId('input-card')).toHaveCount(0);
  });

  test('leaves no way forward into a page left before it', async ({ page }) => {
    await openDeviceScreen(page);
    await shownPages(page).getByTestId('work-mode-row').click();
    await expect(page).toHaveURL(/\/workMode$/);
    // Going back leaves /workMode as a forward entry in the history, which is what goForward tries
    // to reach after the loss.
    await page.goBack();
    await expect(page).toHaveURL(/\/device$/);
    await dropLink(page);
    await expect(page).toHaveURL(/\/home$/);

    await page.goForward();
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/home$/);
    await expect(shownPages(page).getByTestId('scan-status')).toBeVisible();
    await expect(page.getByTestId('work-mode-custom')).toHaveCount(0);
  });

  test('from a page above the device screen, a reconnect shows a freshly read device screen', async ({ page }) => {
    await openDeviceScreen(page);
    await shownPages(page).getByTestId('work-mode-row').click();
    await expect(page).toHaveURL(/\/workMode$/);
    // The work mode page is on top here, with the device screen still below it in the history.
    await dropLink(page);
    await expect(page).toHaveURL(/\/home$/);
    // Changed on the speaker while the app had no link: only a fresh read can know.
    await page.evaluate(([u]) => window.tavrinoSimulator!.speakers[0]!.setValue(u!, '3'), [UUID.input]);
    await page.evaluate(([u]) => window.tavrinoSimulator!.speakers[0]!.setValue(u!, '7'), [UUID.volume]);
    // The earlier subscriptions and reads must go, or they would be counted as part of the
    // reconnect.
    await clearOperations(page);

    // The offer appears once the speaker advertises again.
    await shownPages(page).getByTestId('link-lost-reconnect').click();
    await expect(page).toHaveURL(/\/device$/, { timeout: 10_000 });
    await refreshDone(page, UUID.workMode);
    const ops = await operations(page);
    // Exactly two, so a second refresh, or an old device screen still reacting beside the new one,
    // would show up as extra subscriptions.
    expect(ops.filter((o) => o.op === 'subscribe')).toHaveLength(2);
    await expect(shownPages(page)).toHaveCount(1);
    await expect(shownPages(page).getByTestId('input-3')).toHaveAttribute('aria-pressed', 'true');
    await expect(shownPages(page).getByTestId('volume-number')).toHaveText('7');
    // The notice belongs to the lost link, not to the new one.
    await page.getByTestId('settings-row').click();
    // Leaving for the settings and returning enters the device screen once more, where a notice
    // still held somewhere would reappear.
    await page.goBack();
    await expect(page.getByTestId('link-lost')).toHaveCount(0);
  });

  test('is said in Chinese to a Chinese user', async ({ page }) => {
    await agreedBefore(page);
    // openDeviceScreen takes no language, so its steps are written out here.
    await gotoApp(page, { sim: 'j6', lang: 'zh-CN' });
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await refreshDone(page, UUID.workMode);
    await dropLink(page);
    const notice = shownPages(page).getByTestId('link-lost');
    await expect(notice).toContainText('设备断开连接');
    await expect(notice.getByTestId('link-lost-reconnect')).toHaveText('重新连接');
  });

  test('while the first installation mode is written goes home with the loss explained', async ({ page }) => {
    await agreedBefore(page);
    await gotoApp(page, { sim: 'default' });
    const chooser = page.getByTestId('install-mode-chose');
    await expect(chooser.getByTestId('install-default')).toBeVisible({ timeout: 15_000 });
    // Samples the path in each frame and adds it only when it differs from the last one, so a
    // brief visit to /device would stay in the list. Both this and the drop must be set up before
    // the tap.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __paths: string[] }).__paths = seen;
      const tick = () => {
        if (seen[seen.length - 1] !== location.pathname) seen.push(location.pathname);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // The link goes as the mode arrives, before the speaker answers the write.
      window.tavrinoSimulator!.speakers[0]!.dropLinkWhen((o) => o.op === 'write');
    });
    await chooser.getByTestId('install-default').click();

    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    await expect(shownPages(page).getByTestId('link-lost')).toContainText('Device disconnected');
    // Leaves time for the interrupted set-up to carry on and move to /device after all, which the
    // path list would then reveal.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths)).not.toContain('/device');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });
});

test.describe('a device screen loading a speaker', () => {
  test('switching in the picker shows the new speaker loading, never the old one', async ({ page }) => {
    await agreedBefore(page);
    // Stored before the app's scripts run, so this start already has the J6 as its remembered
    // speaker.
    await page.addInitScript((id) => window.localStorage.setItem('tavrino.last_mac', JSON.stringify(id)), J6_ID);
    await gotoApp(page, { sim: 'default' });
    await page.waitForFunction(() => window.tavrinoSimulator !== undefined);
    // Must happen before the app reads the mode, hence right after the simulator appears.
    await page.evaluate(
      ([id, uuid]) => window.tavrinoSimulator!.speaker(id!)!.setValue(uuid!, '1'),
      [J6_ID, INSTALL_MODE_UUID],
    );
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await refreshDone(page, UUID.workMode, 0);
    await expect(shownPages(page).getByTestId('input-1')).toBeVisible();

    await shownPages(page).getByTestId('device-title').click();
    // Started with the picker already open: the tap on the title is past, and the next tap on a
    // card begins the notes.
    await watchDeviceScreen(page, true);
    await page.getByTestId('device-picker').getByTestId('scan-card').filter({ hasText: D8_ID }).click();
    await refreshDone(page, UUID.volume, 1);
    await expect(shownPages(page).getByTestId('input-card').getByRole('button')).toHaveText(['Digi in', 'AUX']);
    // Frames without a device screen have a null title and say nothing about the old or the new
    // speaker.
    const seen = (await frames(page)).filter((f) => f.title !== null);

    // The J6's inputs (its line-in button) never show again, nor an empty title, nor a volume of 0.
    expect(seen.filter((f) => f.inputs.includes('Line in'))).toEqual([]);
    expect(seen.filter((f) => f.title === '' && !f.titleLoading)).toEqual([]);
    // The D8 has a volume of its own, so a 0 could only be a placeholder shown before the read.
    expect(seen.filter((f) => f.volume === '0')).toEqual([]);
    // The overlay never lies over input buttons that can be tapped.
    expect(seen.filter((f) => f.overlay && f.inputs.some((label) => label !== ''))).toEqual([]);
  });

  // Chinese texts fall back to another font, with other line heights.
  for (const locale of ['en-US', 'zh-CN']) {
    test.describe(locale, () => {
      // The locale is a fixture option set for a whole group, which is why each language gets its
      // own describe.
      test.use({ locale });
      test('a stereo pair opens without the cards jumping down', async ({ page }) => {
        await agreedBefore(page);
        await gotoApp(page, { sim: 'j6-tws' });
        await page.waitForFunction(() => window.tavrinoSimulator !== undefined);
        // Recording starts at once, without waiting for a tap, so that the first frame with an
        // input card is included.
        await watchDeviceScreen(page);
        await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
        await refreshDone(page, UUID.workMode);
        await expect(shownPages(page).getByTestId('tws-label')).toBeVisible();
        await expect(shownPages(page).getByTestId('volume-number')).toHaveText('12');
        // Until both pictures have arrived, too.
        await expect
          .poll(() =>
            shownPages(page)
              .getByTestId('speaker-picture')
              .evaluateAll((pictures: HTMLImageElement[]) => pictures.every((p) => p.complete && p.naturalWidth > 0)),
          )
          .toBe(true);
        // Reduces all frames to the distinct card positions. Tops of 300, 300 and 324 would leave
        // two entries and fail; a card that was never seen would leave none and fail as well.
        const tops = new Set((await frames(page)).map((f) => f.inputTop).filter((top) => top !== null));
        expect([...tops]).toHaveLength(1);
      });
    });
  }
});
