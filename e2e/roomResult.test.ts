import type { Page } from '@playwright/test';
import { agreedBefore, expect, test } from './fixtures';
import { refreshDone, speakerValue } from './linkSteps';

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const INSTALL_MODE = uuid('f122');
const WORK_MODE = uuid('f123');
/** The ten band characteristics, 32 Hz to 16 kHz. */
const BANDS = Array.from({ length: 10 }, (_, i) => uuid((0xf143 + 3 * i).toString(16)));

function bandValues(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate((uuids) => uuids.map((u) => window.tavrinoSimulator!.speakers[0]!.value(u)), BANDS);
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`tavrino.${k}`), key);

/** A set-up J6 on its device screen, then the installation-mode chooser from the settings. */
async function openChooserFromSettings(page: Page, query = ''): Promise<void> {
  await agreedBefore(page);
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
    expect(mode).not.toBe('202');

    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(screen.getByTestId('eq-test-step')).toHaveText(/^(\d+ k?Hz), (\d+) of 10$/, { timeout: 10_000 });
    await expect(screen.getByTestId('eq-test-time')).toHaveText(/^\d+ s left$/);

    await expect(screen.getByTestId('eq-result')).toBeVisible({ timeout: 25_000 });
    await expect(screen.getByTestId('eq-result-summary')).toHaveText(
      /^(Bass|Mids|Treble) is \d+ dB (strong|weak) near \d+ k?Hz; corrected in \d+ bands?$|^The response is even/,
    );
    await expect(screen.getByTestId('eq-result-replaced')).toHaveText(/^Replaced installation mode: \S/);
    await expect(screen.getByTestId('eq-result-rate')).toHaveText(/^Microphone: \d+ Hz$/);
    expect(await speakerValue(page, INSTALL_MODE)).toBe('202');
    expect(await stored(page, 'lastInstallEQ')).not.toBe(curve);

    await screen.getByTestId('eq-keep-previous').click();
    await expect(page.getByText('Previous setting restored')).toBeVisible();
    await expect(page.getByTestId('install-mode-chose')).toBeVisible();
    expect(await speakerValue(page, INSTALL_MODE)).toBe(mode);
    await expect.poll(() => bandValues(page)).toEqual(bands);
    // The store has no removal: a curve that was never stored comes back as the empty text it reads as.
    const none = JSON.stringify('');
    expect((await stored(page, 'lastInstallEQ')) ?? none).toBe(curve ?? none);
  });

  test('Cancel during the tones stops them, gives the speaker its tuning back and stores nothing', async ({ page }) => {
    await openChooserFromSettings(page);
    const bands = await bandValues(page);
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(screen.getByTestId('eq-test-step')).toHaveText(/of 10$/, { timeout: 10_000 });
    await screen.getByTestId('eq-test-cancel').click();
    await expect(page.getByText('Measurement cancelled; your previous setting is in place')).toBeVisible();
    await expect(screen.getByTestId('eq-test-start')).toBeVisible();
    await expect.poll(() => bandValues(page)).toEqual(bands);
    expect(await speakerValue(page, INSTALL_MODE)).not.toBe('202');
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
    const correction = ((await screen.getByTestId('result-chart').getAttribute('data-correction')) ?? '')
      .split(' ')
      .map((pair) => Number(pair.split(':')[1]));
    expect(correction.some((g) => g !== 0)).toBe(true);

    await screen.getByTestId('eq-use-custom').click();
    const custom = page.getByTestId('custom-eq');
    await expect(custom).toBeVisible();
    // The custom curve was flat, so the sliders now show the correction itself, and the speaker plays it.
    await expect.poll(() => custom.getByTestId('band-gain').allInnerTexts()).toEqual(correction.map((g) => String(g)));
    expect(await stored(page, 'lastDiyEq')).toBe(saved);
  });
});

test.describe('several positions', () => {
  const moveTo = (page: Page, position: number) =>
    page.evaluate((p) => {
      window.tavrinoRoom!.position = p;
    }, position);

  test('three positions with one retaken give an averaged curve, its spread shown', async ({ page }) => {
    test.setTimeout(120_000);
    await openChooserFromSettings(page);
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-more-positions').check();
    await screen.getByTestId('eq-test-start').click();
    const positions = screen.getByTestId('eq-positions').locator('li');
    await expect(positions).toHaveCount(1, { timeout: 25_000 });
    await expect(positions.first()).toHaveText(/Position 1, the listening seat/);

    for (const [n, where] of [
      [2, 2],
      [3, 4],
    ] as const) {
      await moveTo(page, where);
      await screen.getByTestId('eq-position-next').click();
      await expect(positions).toHaveCount(n, { timeout: 25_000 });
    }
    // Nothing is stored while positions are still being measured.
    expect(await speakerValue(page, INSTALL_MODE)).not.toBe('202');

    // The third position again, nearer the seat.
    await moveTo(page, 1);
    await positions.nth(2).getByTestId('eq-position-retake').click();
    await expect(screen.getByTestId('eq-test-step')).toHaveText(/of 10$/, { timeout: 10_000 });
    await expect(positions).toHaveCount(3, { timeout: 25_000 });
    await screen.getByTestId('eq-position-finish').click();

    await expect(screen.getByTestId('eq-result')).toBeVisible({ timeout: 10_000 });
    await expect(screen.getByTestId('eq-result-spread')).toContainText('Average of 3 positions');
    // The bass rise grows toward the wall, so the low bands spread more than the mid band.
    const spread = await screen.getByTestId('eq-result-spread').locator('b').allInnerTexts();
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
    await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.dropLink());
    await expect(page.getByText('Device disconnected')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('eq-test')).toHaveCount(0);
    expect(await stored(page, 'lastInstallEQ')).toBeNull();
    expect(await speakerValue(page, INSTALL_MODE)).not.toBe('202');
  });
});
