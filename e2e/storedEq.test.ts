/*
 * Checks how the custom EQ screen deals with localStorage that holds a damaged curve or has no
 * room left. A start plants the stored text before the app runs and then walks to the screen; from
 * there each test compares three places: the gains on screen, the text in storage and the band
 * values in the simulated speaker. Storage is filled only once the screen is open, so the refused
 * write is the one under test. A curve is stored as JSON text inside a JSON string, which is why
 * reading its gains takes two parses.
 */
import type { Locator, Page } from '@playwright/test';
import { agreedBefore, expect, gotoApp, test } from './fixtures';

/**
 * The order is that of BANDS and of the sliders on screen, so one index names the same band in all
 * three.
 */
const BAND_KEYS = ['32', '63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k'];
/**
 * Puts four hex digits into the Bluetooth base UUID: 'f143' gives
 * 0000f143-0000-1000-8000-00805f9b34fb.
 */
const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
/** The ten band characteristics, 32 Hz to 16 kHz. */
const BANDS = Array.from({ length: 10 }, (_, i) => uuid((0xf143 + 3 * i).toString(16)));
// The j6 speaker stands in installation mode 1: 0 -3 -3 0 0 0 3 3 6 0.
const PLACEMENT = ['0', '-3', '-3', '0', '0', '0', '3', '3', '6', '0'];

/** A stored custom curve whose 63 Hz gain is `gain63` (any JSON value). */
function curveText(gain63: unknown): string {
  // Gives each band a gain of 1 except 63 Hz. JSON.stringify keeps the type of gain63: -2 is
  // written as a number, 'loud' as a quoted string, so the text stays valid JSON and only the
  // value is wrong.
  const bands = BAND_KEYS.map(
    (k, i) => `"${k}":{"uuid":"${BANDS[i]}","gain":${JSON.stringify(k === '63' ? gain63 : 1)}}`,
  );
  return `{${bands.join(',')}}`;
}

function bandValues(page: Page): Promise<(string | undefined)[]> {
  // The callback runs in the browser and cannot see this module's constants, so BANDS is passed in
  // as an argument. The values come back as strings, in band order.
  return page.evaluate((uuids) => uuids.map((u) => window.tavrinoSimulator!.speakers[0]!.value(u)), BANDS);
}

/**
 * Returns the raw text as stored, still JSON encoded, or null when the key was never written.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`tavrino.${k}`), key);

interface Start {
  /** Stored custom curve text. */
  lastDiyEq?: string;
  lang?: string;
}

/** A returning user on the j6 speaker, on the custom EQ screen. */
async function openCustomEq(page: Page, { lastDiyEq, lang }: Start): Promise<void> {
  await agreedBefore(page);
  // Runs at each page load ahead of the app's scripts, so the app finds the curve at its first
  // read. An omitted curve is turned into null, which skips the write; undefined would pass the
  // test against null and be stored as the word "undefined".
  await page.addInitScript((curve) => {
    if (curve !== null) localStorage.setItem('tavrino.lastDiyEq', JSON.stringify(curve));
  }, lastDiyEq ?? null);
  await gotoApp(page, { sim: 'j6', lang });
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.getByTestId('work-mode-row').click();
  await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
  await expect(page.getByTestId('custom-eq').getByTestId('band-slider')).toHaveCount(10);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test.describe('a stored custom curve that cannot be read', () => {
  // One unusable gain spoils the whole curve: the other nine bands hold a valid 1, yet the screen
  // has to show 0 for them too.
  const damaged = curveText('loud');

  test('shows flat with a notice, keeps the stored text until a band is moved', async ({ page }) => {
    await openCustomEq(page, { lastDiyEq: damaged });
    const screen = page.getByTestId('custom-eq');
    await expect(screen.getByTestId('eq-unreadable')).toHaveText(
      'The saved custom EQ could not be read and is shown flat',
    );
    await expect(screen.getByTestId('band-gain')).toHaveText(Array(10).fill('0'));
    // A flat curve adds nothing, so the speaker holds the gains of its placement alone.
    await expect.poll(() => bandValues(page)).toEqual(PLACEMENT);
    // A single parse removes the outer encoding and gives back the planted text, which must be
    // unchanged to the character. Merely showing the flat curve must not overwrite it.
    expect(JSON.parse((await stored(page, 'lastDiyEq')) ?? 'null')).toBe(damaged);

    await screen.getByTestId('band-slider').nth(0).locator('.range-knob-handle').focus();
    await page.keyboard.press('ArrowUp');
    await expect(screen.getByTestId('eq-unreadable')).toHaveCount(0);
    // The placement gain at 32 Hz is 0, so one step up on the flat curve gives 0 + 1 = 1 in the
    // speaker.
    await expect.poll(() => bandValues(page).then((v) => v[0])).toBe('1');
    const curve = JSON.parse(JSON.parse((await stored(page, 'lastDiyEq')) ?? '""')) as Record<string, { gain: number }>;
    // The first move replaces the damaged text with the curve as shown. The nine other bands are
    // 0, not the 1 they had in the old text.
    expect(BAND_KEYS.map((k) => curve[k]?.gain)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  test('says so in Chinese', async ({ page }) => {
    await openCustomEq(page, { lastDiyEq: damaged, lang: 'zh-CN' });
    await expect(page.getByTestId('eq-unreadable')).toHaveText('无法读取已保存的自定义EQ，现以平直曲线显示');
  });

  test('a readable one shows its gains and no notice', async ({ page }) => {
    await openCustomEq(page, { lastDiyEq: curveText(-2) });
    const screen = page.getByTestId('custom-eq');
    await expect(screen.getByTestId('band-gain')).toHaveText(['1', '-2', '1', '1', '1', '1', '1', '1', '1', '1']);
    await expect(screen.getByTestId('eq-unreadable')).toHaveCount(0);
  });
});

/** Fill the origin's localStorage to its quota with entries of another app (named "other.N"). */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts with pieces of 1,048,576 characters, so that most of the quota is used up in few
    // writes.
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`other.${i}`, chunk);
      } catch {
        // When a piece no longer fits, half of it is tried: 1,048,576, then 524,288, down to 1 and
        // at last 0, which ends the loop. After that there is no room even for one more key with a
        // single character, so a new entry of the app is refused.
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

test('with the storage full, a preset save says so, keeps the name typed and succeeds once space is freed', async ({
  page,
}) => {
  await openCustomEq(page, {});
  await fillStorage(page);
  await page.getByTestId('eq-save').click();
  const nameDialog = page.getByTestId('input-dialog');
  // Typed keys go to whatever has the focus, so typing must wait until the field has it.
  await expect(nameDialog.locator('input')).toBeFocused();
  await page.keyboard.type('Warm');
  await nameDialog.getByTestId('dialog-confirm').click();
  await expect(nameDialog.getByRole('alert')).toHaveText("Not saved: the phone's storage is full or unavailable");
  await expect(nameDialog.locator('input')).toHaveValue('Warm');
  const notice = page.getByTestId('store-failed');
  await expect(notice).toBeVisible();
  await expect(notice.getByTestId('store-failed-what')).toHaveText('Saved EQ configuration');
  // The refused preset must not appear in the list either, or the screen would promise something
  // that is gone at the next start.
  await expect(page.getByTestId('eq-save-sheet').getByTestId('eq-preset')).toHaveCount(0);
  expect(await stored(page, 'eqList')).toBeNull();

  // Free the space and confirm again: stored, listed, and the notice is gone.
  await page.evaluate(() => {
    // Object.keys gives a fixed list up front, so removing entries during the loop skips none. The
    // app's own keys do not begin with "other." and stay.
    for (const key of Object.keys(localStorage)) if (key.startsWith('other.')) localStorage.removeItem(key);
  });
  // Nothing is typed again: the name kept in the open dialog is what gets stored.
  await nameDialog.getByTestId('dialog-confirm').click();
  await expect(nameDialog).toHaveCount(0);
  await expect(page.getByTestId('eq-save-sheet').getByTestId('eq-preset-name')).toHaveText(['Warm']);
  await expect(notice).toHaveCount(0);
  expect(JSON.parse((await stored(page, 'eqList')) ?? '[]')).toHaveLength(1);
});

test('with the storage full, a moved band is kept on screen and stored by Retry once space is freed', async ({
  page,
}) => {
  await openCustomEq(page, {});
  await fillStorage(page);
  const knob = page.getByTestId('custom-eq').getByTestId('band-slider').first().locator('.range-knob-handle');
  await knob.focus();
  await page.keyboard.press('ArrowUp');
  const notice = page.getByTestId('store-failed');
  await expect(notice.getByTestId('store-failed-what')).toHaveText('Custom EQ');
  await expect(page.getByTestId('custom-eq').getByTestId('band-gain').first()).toHaveText('1');
  // Still full: Retry keeps saying so. Closed, the notice waits for the next refused write.
  await notice.getByTestId('store-failed-retry').click();
  await expect(notice).toBeVisible();
  await notice.getByTestId('store-failed-close').click();
  await expect(notice).toHaveCount(0);
  // The click on the notice moved the focus away, so the knob needs it again before the arrow keys
  // reach it.
  await knob.focus();
  await page.keyboard.press('ArrowUp');
  // Up and down take the gain from 1 to 2 and back to 1, so changes are made but the value to be
  // stored at the end is still 1.
  await page.keyboard.press('ArrowDown');
  await expect(notice).toBeVisible();
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('other.')) localStorage.removeItem(key);
  });
  // The knob is not touched again, so the stored gain can only come from Retry writing the curve
  // that was kept on screen.
  await notice.getByTestId('store-failed-retry').click();
  await expect(notice).toHaveCount(0);
  expect(JSON.parse(JSON.parse((await stored(page, 'lastDiyEq')) ?? '""'))).toMatchObject({ '32': { gain: 1 } });
});

test('with the storage full, the notice keeps a band of its own: the page and a snackbar end above it', async ({
  page,
}) => {
  await openCustomEq(page, {});
  await fillStorage(page);
  const knob = page.getByTestId('custom-eq').getByTestId('band-slider').first().locator('.range-knob-handle');
  await knob.focus();
  await page.keyboard.press('ArrowUp');
  const notice = page.getByTestId('store-failed');
  await expect(notice).toBeVisible();
  // The upper edge of the notice in page pixels. With the edge at 700, a control at y 640 with a
  // height of 48 ends at 688 and is clear of it.
  const top = async () => (await notice.boundingBox())?.y ?? 0;
  const bottomOf = async (locator: Locator) => {
    const box = await locator.boundingBox();
    return (box?.y ?? 0) + (box?.height ?? 0);
  };
  // The page's last control, scrolled into view, is not under it.
  const last = page.getByTestId('eq-room-test');
  await last.scrollIntoViewIfNeeded();
  // The control's lower edge is measured again until it fits, as the scrolling may still be under
  // way. The notice's edge is taken once, when the check begins.
  await expect.poll(() => bottomOf(last)).toBeLessThanOrEqual(await top());
  // Nor is the snackbar of a reset.
  await page.getByTestId('eq-reset').click();
  await page.getByTestId('tip-dialog').getByTestId('dialog-confirm').click();
  const snackbar = page.locator('ion-toast.tav-snackbar');
  await expect(snackbar).toContainText('The custom EQ is flat again');
  // The wrapper inside ion-toast is the box one sees; CSS locators in Playwright reach into its
  // open shadow root. Polling allows for the snackbar still sliding in.
  await expect.poll(() => bottomOf(snackbar.locator('.toast-wrapper'))).toBeLessThanOrEqual(await top());
});
