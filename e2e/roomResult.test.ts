/*
 * Drives the room measurement and its results through the screens against the simulated speaker,
 * then compares what the speaker and the page's local storage hold with what they held before. A
 * test opens one of two starting screens, takes its snapshots, runs or recalls a measurement, and
 * then applies, undoes, cancels or loses it. The snapshots must come before the start button,
 * because a run changes the bands while it lasts. Values that may still be on their way to the
 * speaker are polled; a single read means the value must already be there.
 */
import type { Page } from '@playwright/test';
import { agreedBefore, expect, test } from './fixtures';
import { J6_ID, linkIdle, refreshDone, speakerValue } from './linkSteps';

/**
 * Puts four hex digits into the Bluetooth base UUID, so band number i has the short form f143 +
 * 3i: f143 for the first and f15e for the tenth.
 */
const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const INSTALL_MODE = uuid('f122');
const WORK_MODE = uuid('f123');
/** The ten band characteristics, 32 Hz to 16 kHz. */
const BANDS = Array.from({ length: 10 }, (_, i) => uuid((0xf143 + 3 * i).toString(16)));

/**
 * Reads the simulated speaker directly and not over the link, so it also works after the link is
 * dropped. The callback runs in the page and can't see BANDS, hence the argument; the values come
 * back in band order.
 */
function bandValues(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate((uuids) => uuids.map((u) => window.tavrinoSimulator!.speakers[0]!.value(u)), BANDS);
}

/**
 * Returns the raw text under the app's key prefix, or null when the key was never written. Values
 * are JSON text, so a stored empty string reads as two quote characters and not as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`tavrino.${k}`), key);

/** A set-up J6 on its device screen, then the installation-mode chooser from the settings. */
async function openChooserFromSettings(page: Page, query = ''): Promise<void> {
  await agreedBefore(page);
  // The query is appended after the first parameter, so it has to begin with an ampersand, as
  // '&noise=loud' does.
  await page.goto(`/?sim=j6${query}`);
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshDone(page, WORK_MODE);
  await page.getByTestId('settings-row').click();
  await page.getByTestId('device-info').getByTestId('info-install-mode').click();
  await expect(page.getByTestId('install-mode-chose')).toBeVisible();
}

async function openCustomEq(page: Page): Promise<void> {
  await agreedBefore(page);
  await page.goto('/?sim=j6');
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshDone(page, WORK_MODE);
  await page.getByTestId('work-mode-row').click();
  await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
  // The sliders are awaited first because the check for no overlay would pass at once on a screen
  // that has not opened yet. With the overlay gone, a click on a slider reaches it.
  await expect(page.getByTestId('custom-eq').getByTestId('band-slider')).toHaveCount(10);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test.describe('automatic setup result', () => {
  test('says what it found and what it replaced; "Keep previous" puts mode, curve and bands back', async ({ page }) => {
    test.setTimeout(60_000);
    await openChooserFromSettings(page);
    const mode = await speakerValue(page, INSTALL_MODE);
    const bands = await bandValues(page);
    const curve = await stored(page, 'lastInstallEQ');
    // A precondition: if the speaker started in mode 202, the later check for 202 would prove
    // nothing.
    expect(mode).not.toBe('202');

    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(screen.getByTestId('eq-test-step')).toHaveText(/^(\d+ k?Hz), (\d+) of 10$/, { timeout: 10_000 });
    await expect(screen.getByTestId('eq-test-time')).toHaveText(/^\d+ s left$/);

    await expect(screen.getByTestId('eq-result')).toBeVisible({ timeout: 25_000 });
    // The first form matches, for example, 'Bass is 6 dB strong near 63 Hz; corrected in 3 bands'.
    // The second is anchored at its start only, so more text may follow it.
    await expect(screen.getByTestId('eq-result-summary')).toHaveText(
      /^(Bass|Mids|Treble) is \d+ dB (strong|weak) near \d+ k?Hz; corrected in \d+ bands?$|^The response is even/,
    );
    await expect(screen.getByTestId('eq-result-replaced')).toHaveText(/^Replaced installation mode: \S/);
    await expect(screen.getByTestId('eq-result-rate')).toHaveText(/^Microphone: \d+ Hz$/);
    // Read once on purpose: the new mode has to be on the speaker by the time the result is shown.
    expect(await speakerValue(page, INSTALL_MODE)).toBe('202');
    // The earlier curve may be null, in which case this asks for any stored curve at all.
    expect(await stored(page, 'lastInstallEQ')).not.toBe(curve);

    await screen.getByTestId('eq-keep-previous').click();
    await expect(page.getByText('Previous setting restored')).toBeVisible();
    await expect(page.getByTestId('install-mode-chose')).toBeVisible();
    expect(await speakerValue(page, INSTALL_MODE)).toBe(mode);
    // The bands are ten separate values, so they are polled until all of them match the snapshot.
    await expect.poll(() => bandValues(page)).toEqual(bands);
    // The store has no removal: a curve that was never stored comes back as the empty text it reads as.
    const none = JSON.stringify('');
    expect((await stored(page, 'lastInstallEQ')) ?? none).toBe(curve ?? none);
  });

  test('over a chosen placement offers Undo for five seconds, which puts it back after the screen was left', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openChooserFromSettings(page);
    const mode = await speakerValue(page, INSTALL_MODE);
    const bands = await bandValues(page);
    const curve = await stored(page, 'lastInstallEQ');
    expect(mode).not.toBe('202');

    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(screen.getByTestId('eq-result')).toBeVisible({ timeout: 25_000 });
    // Located from the page and not from the measurement screen, because it has to outlive that
    // screen once Done closes it.
    const snackbar = page.locator('ion-toast.tav-snackbar');
    await expect(snackbar).toContainText(/Replaced installation mode: \S/);
    expect(await speakerValue(page, INSTALL_MODE)).toBe('202');

    // Done leaves the result; the offer stays for its five seconds.
    await screen.getByTestId('eq-done').click();
    await expect(page.getByTestId('install-mode-chose')).toBeVisible();
    // This click must fall within the offer's five seconds, so no slow step may be put between the
    // result and here.
    await snackbar.getByTestId('snackbar-action').click();
    await expect(page.getByText('Previous setting restored')).toBeVisible();
    await expect.poll(() => speakerValue(page, INSTALL_MODE)).toBe(mode);
    await expect.poll(() => bandValues(page)).toEqual(bands);
    const none = JSON.stringify('');
    expect((await stored(page, 'lastInstallEQ')) ?? none).toBe(curve ?? none);
    await expect(page.getByTestId('install-mode-chose')).toBeVisible();
  });

  test('Cancel during the tones stops them, gives the speaker its tuning back and stores nothing', async ({ page }) => {
    await openChooserFromSettings(page);
    const bands = await bandValues(page);
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    // Cancelling only counts as mid-run once a tone step is shown; without this wait the tap could
    // come before the first tone.
    await expect(screen.getByTestId('eq-test-step')).toHaveText(/of 10$/, { timeout: 10_000 });
    await screen.getByTestId('eq-test-cancel').click();
    await expect(page.getByText('Measurement cancelled; your previous setting is in place')).toBeVisible();
    await expect(screen.getByTestId('eq-test-start')).toBeVisible();
    await expect.poll(() => bandValues(page)).toEqual(bands);
    expect(await speakerValue(page, INSTALL_MODE)).not.toBe('202');
    // Each test starts with empty browser storage, so null means the key was never written. An
    // empty text written by the cancel would fail here.
    expect(await stored(page, 'lastInstallEQ')).toBeNull();
  });

  test('a noisy room is refused: the reason shown, nothing written, the bands as before', async ({ page }) => {
    await openChooserFromSettings(page, '&noise=loud');
    const bands = await bandValues(page);
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(screen.getByTestId('eq-test-notice')).toHaveText(
      'Too noisy to measure; make the room quieter and try again',
      { timeout: 25_000 },
    );
    // Checked after the notice has appeared, since before the run ends there would be no result in
    // any case.
    await expect(screen.getByTestId('eq-result')).toHaveCount(0);
    await expect.poll(() => bandValues(page)).toEqual(bands);
    expect(await speakerValue(page, INSTALL_MODE)).not.toBe('202');
    expect(await stored(page, 'lastInstallEQ')).toBeNull();
  });
});

test.describe('room measurement result', () => {
  test('"Use as custom curve" puts the correction into the sliders without saving it', async ({ page }) => {
    test.setTimeout(60_000);
    await openCustomEq(page);
    const saved = await stored(page, 'lastDiyEq');
    await page.getByTestId('eq-room-test').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(screen.getByTestId('eq-result')).toBeVisible({ timeout: 25_000 });
    // The attribute holds pairs separated by spaces, of which only the number after the colon is
    // kept: '100:-3 1000:2' gives [-3, 2].
    const correction = ((await screen.getByTestId('result-chart').getAttribute('data-correction')) ?? '')
      .split(' ')
      .map((pair) => Number(pair.split(':')[1]));
    // The sliders start flat, so an all-zero correction would make the comparison below pass even
    // if nothing had been carried over.
    expect(correction.some((g) => g !== 0)).toBe(true);

    await screen.getByTestId('eq-use-custom').click();
    const custom = page.getByTestId('custom-eq');
    await expect(custom).toBeVisible();
    // The custom curve was flat, so the sliders now show the correction itself, and the speaker plays it.
    await expect.poll(() => custom.getByTestId('band-gain').allInnerTexts()).toEqual(correction.map((g) => String(g)));
    expect(await stored(page, 'lastDiyEq')).toBe(saved);
  });
});

test.describe('the history of results', () => {
  /** Levels per test band of an earlier automatic setup, and the correction they give. */
  const LEVELS = [80, 88, 90, 60, 80, 81, 79, 70, 70, 75];
  // Listed in the same band order as LEVELS. The history entries carry levels but no correction,
  // so the app has to work these gains out when the entry is opened; the chart and the stored
  // curve are both held against them.
  const CORRECTION = [0, -2, -3, 6, 0, 0, 1, 4, 4, 0];

  test('a past result opens from the measurement screen, applies again, and "Keep previous" undoes it', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // Date.UTC counts months from zero, so 11 is December.
    const at = Date.UTC(2026, 11, 20, 18, 30);
    // Keyed by speaker, newest entry first. The older one is the one opened below; its three
    // positions tell its row apart from the newer entry, whose levels all lie 2 dB higher.
    const history = {
      [J6_ID]: [
        { at: at + 60_000, type: 3, installMode: '1', levels: LEVELS.map((l) => l + 2), noise: null, positions: 1 },
        { at, type: 1, installMode: '1', levels: LEVELS, noise: null, positions: 3 },
      ],
    };
    // The script has to be registered before the opener loads the page, so that the history is
    // there when the app starts. It is encoded twice because the store keeps JSON text and the
    // history is itself a text inside it, like the install curve parsed twice below.
    await page.addInitScript(
      (text) => window.localStorage.setItem('tavrino.roomHistory', text),
      JSON.stringify(JSON.stringify(history)),
    );
    await openChooserFromSettings(page);
    const mode = await speakerValue(page, INSTALL_MODE);
    const bands = await bandValues(page);
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');

    const rows = screen.getByTestId('eq-history-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toContainText('3 positions');
    await rows.nth(1).click();
    await expect(screen.getByTestId('eq-result')).toBeVisible();
    // Formatted inside the page, so that the browser's own locale and time zone apply and not
    // those of the test process.
    const when = await page.evaluate((t) => new Date(t).toLocaleString(), at);
    await expect(screen.getByTestId('eq-result-date')).toHaveText(when);
    const correction = ((await screen.getByTestId('result-chart').getAttribute('data-correction')) ?? '')
      .split(' ')
      .map((pair) => Number(pair.split(':')[1]));
    expect(correction).toEqual(CORRECTION);
    // Only looking: nothing changes until it is applied.
    await screen.getByTestId('eq-done').click();
    await expect(screen.getByTestId('eq-test-start')).toBeVisible();
    expect(await speakerValue(page, INSTALL_MODE)).toBe(mode);

    await rows.nth(1).click();
    await screen.getByTestId('eq-apply-again').click();
    await expect(page.getByText('Set successfully')).toBeVisible();
    await expect.poll(() => speakerValue(page, INSTALL_MODE)).toBe('202');
    // The stored curve and the bands are read once below, so the link has to be quiet first.
    await linkIdle(page);
    // The first parse gives the curve's text and the second its object. With no curve stored the
    // fallback yields an empty string, on which the second parse throws, so a missing curve still
    // fails the test.
    const curve = JSON.parse((await stored(page, 'lastInstallEQ')) ?? '""') as string;
    // Object.values gives integer-like keys in ascending order and others as inserted; either way
    // the gains must come out from the lowest band to the highest.
    expect(Object.values(JSON.parse(curve) as Record<string, { gain: number }>).map((b) => b.gain)).toEqual(CORRECTION);
    // Applying has to have changed the bands, or the check after "Keep previous" would hold
    // without any undo.
    expect(await bandValues(page)).not.toEqual(bands);

    await screen.getByTestId('eq-keep-previous').click();
    await expect(page.getByText('Previous setting restored')).toBeVisible();
    expect(await speakerValue(page, INSTALL_MODE)).toBe(mode);
    await expect.poll(() => bandValues(page)).toEqual(bands);
  });
});

test.describe('several positions', () => {
  // Sets where the simulated room places the microphone. This is a place in the room, not the
  // number of the measurement.
  const moveTo = (page: Page, position: number) =>
    page.evaluate((p) => {
      window.tavrinoRoom!.position = p;
    }, position);

  test('three positions with one retaken give an averaged curve, its spread shown', async ({ page }) => {
    // Three positions and one retake are four runs of up to 25 s each, 100 s in all before the
    // other steps.
    test.setTimeout(120_000);
    await openChooserFromSettings(page);
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-more-positions').check();
    await screen.getByTestId('eq-test-start').click();
    const positions = screen.getByTestId('eq-positions').locator('li');
    await expect(positions).toHaveCount(1, { timeout: 25_000 });
    await expect(positions.first()).toHaveText(/Position 1, the listening seat/);

    // Each pair is the number of list rows expected afterwards and the place in the room: the
    // second measurement is taken at place 2, the third at place 4.
    for (const [n, where] of [
      [2, 2],
      [3, 4],
    ] as const) {
      // The move comes before the tap, because the tap starts the next run and its tones must be
      // heard from the new place.
      await moveTo(page, where);
      await screen.getByTestId('eq-position-next').click();
      await expect(positions).toHaveCount(n, { timeout: 25_000 });
    }
    // Nothing is stored while positions are still being measured.
    expect(await speakerValue(page, INSTALL_MODE)).not.toBe('202');

    // The third position again, nearer the seat.
    await moveTo(page, 1);
    await positions.nth(2).getByTestId('eq-position-retake').click();
    // The list may already show three rows while the retake runs, so the count alone would not
    // prove a new run. Seeing a tone step first does.
    await expect(screen.getByTestId('eq-test-step')).toHaveText(/of 10$/, { timeout: 10_000 });
    await expect(positions).toHaveCount(3, { timeout: 25_000 });
    await screen.getByTestId('eq-position-finish').click();

    await expect(screen.getByTestId('eq-result')).toBeVisible({ timeout: 10_000 });
    await expect(screen.getByTestId('eq-result-spread')).toContainText('Average of 3 positions');
    // The bass rise grows toward the wall, so the low bands spread more than the mid band.
    const spread = await screen.getByTestId('eq-result-spread').locator('b').allInnerTexts();
    // Turns a text such as '1.5 dB' into 1.5. Below, index 1 is the second entry and index 5 the
    // sixth.
    const db = spread.map((t) => Number(t.replace(' dB', '')));
    expect(db[1]).toBeGreaterThan(db[5] as number);
    expect(await speakerValue(page, INSTALL_MODE)).toBe('202');
  });
});

test.describe('a link lost mid-run', () => {
  test('ends the run on the home screen with the loss explained and nothing stored', async ({ page }) => {
    await openChooserFromSettings(page);
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(screen.getByTestId('eq-test-step')).toHaveText(/of 10$/, { timeout: 10_000 });
    // The drop is only mid-run because a tone step was seen first.
    await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.dropLink());
    await expect(page.getByText('Device disconnected')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('eq-test')).toHaveCount(0);
    expect(await stored(page, 'lastInstallEQ')).toBeNull();
    expect(await speakerValue(page, INSTALL_MODE)).not.toBe('202');
  });

  test('leaves the custom curve whole: the reconnect puts the bands back before the curve is read', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openCustomEq(page);
    const custom = page.getByTestId('custom-eq');
    // Two bands of the custom curve moved by hand (the track spans -6 to 6 dB).
    for (const [band, dB] of [
      [0, 4],
      [5, -3],
    ] as const) {
      // The gain maps linearly onto the track, as (dB + 6) / 12 of its width: 4 dB is clicked at
      // 10/12, about 83% from the left, and -3 dB at 3/12, or 25%.
      const track = (await custom.getByTestId('band-slider').nth(band).locator('.range-slider').boundingBox())!;
      await page.mouse.click(track.x + (track.width * (dB + 6)) / 12, track.y + track.height / 2);
      await expect(custom.getByTestId('band-gain').nth(band)).toHaveText(String(dB));
    }
    // The snapshot must wait for the slider writes to reach the speaker; taken earlier, it could
    // hold the bands from before the last move.
    await linkIdle(page);
    const bands = await bandValues(page);
    const curve = await stored(page, 'lastDiyEq');
    expect(await speakerValue(page, WORK_MODE)).toBe('200');

    // Two steps back, from the custom curve and then from the work modes, lead to the device
    // screen, where the settings row is.
    await custom.getByTestId('appbar-back').click();
    await page.getByTestId('work-mode').getByTestId('appbar-back').click();
    await page.getByTestId('settings-row').click();
    await page.getByTestId('device-info').getByTestId('info-install-mode').click();
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(screen.getByTestId('eq-test-step')).toHaveText(/of 10$/, { timeout: 10_000 });
    await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.dropLink());
    await expect(page.getByText('Device disconnected')).toBeVisible({ timeout: 10_000 });
    // At the moment of loss the speaker still holds the run's bands and not the user's. This makes
    // the later comparison prove that the reconnect restored them.
    expect(await bandValues(page)).not.toEqual(bands);

    await page.getByTestId('link-lost-reconnect').click();
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await refreshDone(page, WORK_MODE);
    // Not polled: once the work mode has been read after the reconnect, the bands must already be
    // back. Were they restored later, the custom screen could take the run's values for the user's
    // curve.
    expect(await bandValues(page)).toEqual(bands);
    await page.getByTestId('work-mode-row').click();
    await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(custom.getByTestId('band-gain').nth(0)).toHaveText('4');
    await expect(custom.getByTestId('band-gain').nth(5)).toHaveText('-3');
    // Opening the custom screen must leave both copies alone: the stored curve and the bands on
    // the speaker.
    expect(await stored(page, 'lastDiyEq')).toBe(curve);
    expect(await bandValues(page)).toEqual(bands);
  });
});
