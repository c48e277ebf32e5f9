/*
 * Drives the screens that tune a speaker, from placement, work mode and custom EQ with its presets
 * to channel and shutdown timer, and checks the values that arrive in the simulated speaker. A
 * test starts the app as a returning user, operates a screen and then compares what the screen
 * shows with the characteristics of the first speaker in the scenario. A band's value there is the
 * sum of two parts, the gain of the placement and that of the work mode or custom curve, so the
 * expected numbers differ from those on screen wherever the placement gain is not 0. Tests that
 * count writes clear the speaker's record first.
 */
import type { Page } from '@playwright/test';
import { agreedBefore, expect, gotoApp, test } from './fixtures';
import { refreshDone } from './linkSteps';

/**
 * Expands four hex digits to a full UUID on the Bluetooth base; 'f122' becomes
 * 0000f122-0000-1000-8000-00805f9b34fb.
 */
const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
/**
 * Values met in these tests: 201 for the default, 1 for the first placement without net cover and
 * 103 for the third with it.
 */
const INSTALL_MODE = uuid('f122');
/**
 * A row of the mode list writes its index counted from 0, as the fourth row writes 3; the custom
 * curve has the value 200.
 */
const WORK_MODE = uuid('f123');
const SOUND_TYPE = uuid('f108');
/** The ten band characteristics, 32 Hz to 16 kHz. */
const BANDS = Array.from({ length: 10 }, (_, i) => uuid((0xf143 + 3 * i).toString(16)));
/**
 * Index into BANDS and into the sliders on screen, counted from 0 at 32 Hz. BANDS gives f143 + 3 *
 * 8 = f15b for it.
 */
const BAND_8K = 8;

/**
 * A single look at the speaker's present value, without waiting. Where the write may still be on
 * its way, the caller wraps it in expect.poll. The UUID is passed as an argument because the
 * callback runs in the browser, out of reach of this module's constants.
 */
function speakerValue(page: Page, characteristic: string): Promise<string | undefined> {
  return page.evaluate((u) => window.tavrinoSimulator!.speakers[0]!.value(u), characteristic);
}

function bandValues(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate((uuids) => uuids.map((u) => window.tavrinoSimulator!.speakers[0]!.value(u)), BANDS);
}

/** Band writes the speaker received since the last clear. */
async function bandWrites(page: Page): Promise<string[]> {
  // Copies each record into a plain object in the page, as the result has to be serialized on its
  // way back to the test.
  const ops = await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.operations.map((o) => ({ ...o })));
  // Keeps writes to the ten bands and drops reads and other characteristics. The filter compares
  // in lower case, since toString(16) builds BANDS that way. The order of the writes and any
  // repeats are kept, so the result shows how often a band was written.
  return ops.filter((o) => o.op === 'write' && BANDS.includes(o.uuid.toLowerCase())).map((o) => o.uuid);
}

function clearOperations(page: Page): Promise<void> {
  return page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.clearOperations());
}

/** A returning user; the app connects to the scenario's main speaker by itself. */
async function start(page: Page, sim: string): Promise<void> {
  // Returns without waiting for any screen, because the scenario decides which one comes: the
  // 'default' speaker leads to the mode chooser, 'j6' to the device screen.
  await agreedBefore(page);
  await gotoApp(page, { sim });
}

async function openDevice(page: Page): Promise<void> {
  // Leaves the app at rest on the device screen. The URL changes before the refresh is over, so
  // the URL alone would let a test act while values are still being read.
  await start(page, 'j6');
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  // The full refresh ends with the work mode read; after it the speaker is quiet.
  await refreshDone(page, WORK_MODE);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Open a page the way its (not yet built) entry row would. */
async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    // Vue keeps its app object on the element it is mounted to, and the router is found through
    // that. Pushing a route stays within the running app; loading the address would restart it and
    // lose the connection.
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } };
      }
    ).__vue_app__;
    // The promise is returned so that evaluate waits until the navigation has finished.
    return app.config.globalProperties.$router.push(p);
  }, path);
}

/** A tap on the dimmed page above a bottom sheet. */
async function closeSheet(page: Page): Promise<void> {
  // With the name dialog still open, the tap would land on that dialog's layer and leave the sheet
  // standing. Callers therefore finish the dialog first.
  await expect(page.getByTestId('input-dialog')).toHaveCount(0);
  await page.mouse.click(195, 80);
  // Waits until the sheet is gone, as it would otherwise still lie over the control used next.
  await expect(page.getByTestId('eq-save-sheet')).toHaveCount(0);
}

function checkedRows(page: Page) {
  // Ionic keeps earlier pages in the document and marks them hidden. Without this filter the
  // checked rows of a page further down the stack would be counted too.
  return page.locator('.ion-page:not(.ion-page-hidden) .check-row--checked');
}

test.describe('installation mode', () => {
  test('a speaker never set up opens the chooser; the default leads to the device screen', async ({ page }) => {
    await start(page, 'default');
    const chooser = page.getByTestId('install-mode-chose');
    await expect(chooser).toBeVisible({ timeout: 15_000 });
    await expect(chooser.getByTestId('appbar-title')).toHaveText('Installation mode');
    // No row is marked, as the speaker has no mode yet. The chooser's title is checked first, so
    // the count is not taken from an undrawn page.
    await expect(chooser.getByTestId('row-check')).toHaveCount(0);
    // Nothing below this page yet, so no back control until a mode is chosen.
    await expect(chooser.getByTestId('appbar-back')).toHaveCount(0);

    await chooser.getByTestId('install-default').click();
    await expect(page).toHaveURL(/\/device$/);
    // These reads do not wait, so the writes must be complete by the time the device screen opens.
    // The default brings work mode 0 and ten bands at 0: neither part adds a gain.
    expect(await speakerValue(page, INSTALL_MODE)).toBe('201');
    expect(await speakerValue(page, WORK_MODE)).toBe('0');
    expect(await bandValues(page)).toEqual(Array(10).fill('0'));
  });

  // Walks through the pager by swipe and by dot, then follows the choice to the speaker, back to
  // the chooser's row and into the reopened pager.
  test('manual placement with net cover writes mode 103 and its ten bands', async ({ page }) => {
    await start(page, 'default');
    const chooser = page.getByTestId('install-mode-chose');
    await chooser.getByTestId('install-manual').click();

    const pager = page.getByTestId('install-mode');
    await expect(pager.getByTestId('appbar-title')).toHaveText('Manual setting');
    await expect(pager.getByTestId('install-name')).toHaveText('One side against the wall');
    await expect(pager.getByTestId('install-dot')).toHaveCount(3);
    await expect(pager.getByTestId('install-picture').first()).toHaveAttribute('src', /inst_j6_1_new\.jpg$/);

    // Swipe one page on (once the page has slid in), then jump to the last with its dot.
    await expect(chooser).toHaveClass(/ion-page-hidden/);
    // The position is measured only after the chooser is hidden; during the slide the pager would
    // still be moving and the drag would start in the wrong place.
    const box = (await pager.getByTestId('install-pager').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // The drag covers 60 % of the width to the left, for example from 312 to 78 on a pager 390
    // wide. The steps send moves in between, so that it arrives as a drag and not as one jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(pager.getByTestId('install-name')).toHaveText('Two sides against the wall');
    // The dots count from 0, so this is the third and last placement.
    await pager.getByTestId('install-dot').nth(2).click();
    await expect(pager.getByTestId('install-name')).toHaveText('Desk');

    await pager.getByTestId('install-cover').click();
    await pager.getByTestId('install-confirm').click();

    await expect(page.getByText('Set successfully')).toBeVisible();
    // Confirming returns to the chooser, not to the device screen, so the chosen placement can be
    // read in its row.
    await expect(page).toHaveURL(/\/installModeChose$/);
    await expect(chooser.getByTestId('install-manual').getByTestId('row-value')).toHaveText('Desk (net cover)');
    await expect(chooser.getByTestId('install-manual')).toHaveClass(/check-row--checked/);
    expect(await speakerValue(page, INSTALL_MODE)).toBe('103');
    // Work mode 0 is flat, so the bands are the placement gains of mode 103 alone.
    expect(await bandValues(page)).toEqual(['0', '0', '0', '-3', '-3', '0', '0', '3', '3', '0']);

    // The pager reopens where the speaker now stands.
    await chooser.getByTestId('install-manual').click();
    // The pager otherwise opens at the first placement without cover. Finding the third one with
    // the box ticked shows that it starts from the speaker's mode.
    await expect(pager.getByTestId('install-name')).toHaveText('Desk');
    await expect(pager.getByTestId('install-cover')).toHaveClass(/checkbox-checked/);
    await pager.getByTestId('appbar-back').click();

    // Now a mode is set, back leads on to the device screen.
    await chooser.getByTestId('appbar-back').click();
    await expect(page).toHaveURL(/\/device$/);
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('the chooser and the pager speak Chinese', async ({ page }) => {
      await start(page, 'default');
      const chooser = page.getByTestId('install-mode-chose');
      await expect(chooser.getByTestId('appbar-title')).toHaveText('安装方式', { timeout: 15_000 });
      await expect(chooser.getByTestId('install-default')).toHaveText('默认');
      await expect(chooser.getByTestId('install-manual')).toHaveText('手动设置');
      await expect(chooser.getByTestId('install-auto')).toHaveText('自动设置');

      await chooser.getByTestId('install-manual').click();
      const pager = page.getByTestId('install-mode');
      await expect(pager.getByTestId('install-name')).toHaveText('一面靠墙');
      await expect(pager.getByTestId('install-cover')).toHaveText('是否安装网罩?');
      await expect(pager.getByTestId('install-confirm')).toHaveText('确认');
      // Confirmed without a swipe or the net cover, so the first placement is written, which is
      // mode 1.
      await pager.getByTestId('install-confirm').click();
      await expect(page.getByText('设置成功')).toBeVisible();
      expect(await speakerValue(page, INSTALL_MODE)).toBe('1');
    });
  });
});

test.describe('work mode and custom EQ', () => {
  // The j6 speaker stands in installation mode 1: 0 -3 -3 0 0 0 3 3 6 0.
  const PLACEMENT = ['0', '-3', '-3', '0', '0', '0', '3', '3', '6', '0'];

  // Opens the screen without a stored curve, so the custom curve is flat. The speaker comes from
  // another work mode, and the last wait lasts until its bands are down to the placement gains. A
  // test that counts writes or adds to those gains relies on this starting point.
  async function openCustomEq(page: Page): Promise<void> {
    await openDevice(page);
    await page.getByTestId('work-mode-row').click();
    await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
    await expect(page.getByTestId('custom-eq').getByTestId('band-slider')).toHaveCount(10);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect.poll(() => bandValues(page)).toEqual(PLACEMENT);
  }

  // The index is that of BANDS, so the slider, its gain label and the characteristic of a band are
  // found with the same number.
  function band(page: Page, index: number) {
    return page.getByTestId('custom-eq').getByTestId('band-slider').nth(index);
  }

  function gain(page: Page, index: number) {
    return page.getByTestId('custom-eq').getByTestId('band-gain').nth(index);
  }

  test('choosing a work mode writes placement plus mode gains', async ({ page }) => {
    await openDevice(page);
    await page.getByTestId('work-mode-row').click();
    // The device screen stays in the document and its row has the same test id as the rows here,
    // so they are looked up within the list.
    const list = page.getByTestId('work-mode');
    await expect(list.getByTestId('work-mode-row')).toHaveText([
      'General monitoring mode',
      'Film mode',
      'Tiktok mode',
      'Voice monitoring mode',
      'Karaoke mode',
    ]);
    await expect(checkedRows(page)).toHaveText(['Film mode']);

    await list.getByTestId('work-mode-row').nth(3).click();
    await expect(checkedRows(page)).toHaveText(['Voice monitoring mode']);
    await expect.poll(() => speakerValue(page, WORK_MODE)).toBe('3');
    // The placement gains plus those of the voice mode, 0 -6 -6 0 0 0 0 0 -6 -6. At 63 Hz that is
    // -3 - 6 = -9, at 8 kHz 6 - 6 = 0 and at 16 kHz 0 - 6 = -6.
    await expect.poll(() => bandValues(page)).toEqual(['0', '-9', '-9', '0', '0', '0', '3', '3', '0', '-6']);

    // A tap anywhere on the custom row, its label included, selects the custom curve and opens it.
    await list.getByTestId('work-mode-custom').locator('.check-row__label').click();
    await expect.poll(() => speakerValue(page, WORK_MODE)).toBe('200');
    await expect(page).toHaveURL(/\/customEq$/);
    await page.goBack();
    // Back on the list, the custom row must carry the mark alone; the voice mode chosen before has
    // lost it.
    await expect(checkedRows(page)).toHaveText(['Professional mode']);
  });

  test('a band moved by keyboard or drag writes that band alone; reset flattens the curve', async ({ page }) => {
    await openCustomEq(page);
    await expect(page.getByTestId('custom-eq').locator('.band__label')).toHaveText([
      '32',
      '63',
      '125',
      '250',
      '500',
      '1k',
      '2k',
      '4k',
      '8k',
      '16k',
    ]);
    // Opening the screen has already written to the speaker. Clearing the record here lets the
    // count below start with the first key press.
    await clearOperations(page);

    const knob = band(page, BAND_8K).locator('.range-knob-handle');
    await knob.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(gain(page, BAND_8K)).toHaveText('2');
    // The screen shows the curve's gain alone, the speaker gets the sum: placement 6 at 8 kHz plus
    // 2 makes 8.
    await expect.poll(() => speakerValue(page, BANDS[BAND_8K]!)).toBe('8');
    // Three steps down from 2 cross zero and end at -1. The speaker then gets 6 - 1 = 5, and the
    // label turns red for a gain below 0.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await expect(gain(page, BAND_8K)).toHaveText('-1');
    await expect(gain(page, BAND_8K)).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect.poll(() => speakerValue(page, BANDS[BAND_8K]!)).toBe('5');
    // One write per key press, to the 8k band only.
    expect(await bandWrites(page)).toEqual(Array(5).fill(BANDS[BAND_8K]));

    // Drag the 32 Hz knob from the middle to the right end: one write, on release.
    await clearOperations(page);
    // The box is measured after the screen has settled; its middle is where the knob of a flat
    // band stands, at gain 0.
    const track = (await band(page, 0).boundingBox())!;
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.75, y, { steps: 5 });
    // Goes 20 pixels past the end of the track. The gain must stop at its upper limit of 6 and not
    // follow the pointer further.
    await page.mouse.move(track.x + track.width + 20, y, { steps: 5 });
    await expect(gain(page, 0)).toHaveText('6');
    // The label already shows 6 while the button is still down, yet nothing has been sent. A write
    // for each move would flood the speaker during a drag.
    expect(await bandWrites(page)).toEqual([]);
    await page.mouse.up();
    await expect.poll(() => speakerValue(page, BANDS[0]!)).toBe('6');
    // A gain above 0 is shown in blue, in contrast to the red of the 8 kHz band.
    await expect(gain(page, 0)).toHaveCSS('color', 'rgb(26, 102, 219)');
    expect(await bandWrites(page)).toEqual([BANDS[0]]);

    // Reset asks in words of what it does, and can be undone from the snackbar.
    await page.getByTestId('eq-reset').click();
    const tip = page.getByRole('alertdialog', { name: 'Reset the custom EQ to flat?' });
    await expect(tip.getByTestId('dialog-confirm')).toHaveText('Reset');
    await expect(tip.getByTestId('dialog-confirm')).toHaveCSS('color', 'rgb(198, 40, 40)');
    await tip.getByTestId('dialog-confirm').click();
    await expect(gain(page, 0)).toHaveText('0');
    await expect(gain(page, BAND_8K)).toHaveText('0');
    // Flat means a custom gain of 0 in each band, not 0 in the speaker: the placement gains
    // remain.
    await expect.poll(() => bandValues(page)).toEqual(PLACEMENT);
    const snackbar = page.locator('ion-toast.tav-snackbar');
    await expect(snackbar).toContainText('The custom EQ is flat again');
    await snackbar.getByTestId('snackbar-action').click();
    // Undo has to bring back the whole curve from before the reset, so both changed bands are
    // checked, the one moved by drag and the one moved by keys.
    await expect(gain(page, 0)).toHaveText('6');
    await expect(gain(page, BAND_8K)).toHaveText('-1');
    await expect.poll(() => speakerValue(page, BANDS[0]!)).toBe('6');
  });

  test('presets: save, apply, rename and delete', async ({ page }) => {
    // One long story through five sheets and their animations: near the default limit on a loaded machine.
    test.slow();
    await openCustomEq(page);
    const knob = band(page, 0).locator('.range-knob-handle');
    await knob.focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => speakerValue(page, BANDS[0]!)).toBe('2');

    // Save As: the sheet opens with the name dialog on top; an empty name saves nothing.
    await page.getByTestId('eq-save').click();
    const sheet = page.getByTestId('eq-save-sheet');
    const nameDialog = page.getByTestId('input-dialog');
    await expect(sheet).toContainText('Saved EQ configuration');
    await expect(nameDialog).toContainText('Please enter a name');
    await expect(nameDialog.locator('input')).toHaveValue('');
    await nameDialog.getByTestId('dialog-confirm').click();
    // The confirm button closes the dialog even without a name but adds no preset. The sheet stays
    // open behind it and has to be closed by a tap.
    await expect(sheet.getByTestId('eq-preset')).toHaveCount(0);
    await closeSheet(page);

    // The name field takes the keyboard as soon as the dialog shows.
    await page.getByTestId('eq-save').click();
    await expect(nameDialog.locator('input')).toBeFocused();
    await page.keyboard.type('Warm');
    await nameDialog.getByTestId('dialog-confirm').click();
    await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Warm']);
    await closeSheet(page);

    // Change the curve, then load the preset back: the sheet opens without the name dialog and stays.
    await knob.focus();
    // Four steps down lead from 2 to -2. That differs from the gain of 2 in the preset, so loading
    // it has a visible effect in the speaker.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => speakerValue(page, BANDS[0]!)).toBe('-2');
    await page.getByTestId('eq-import').click();
    await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Warm']);
    await expect(nameDialog).toHaveCount(0);
    await sheet.getByTestId('eq-preset-name').click();
    await expect.poll(() => speakerValue(page, BANDS[0]!)).toBe('2');
    await expect(gain(page, 0)).toHaveText('2');
    // Loading a preset leaves the sheet open, and the renaming below goes on in it without opening
    // it again.
    await expect(sheet).toBeVisible();

    // Rename: prefilled with the old name; an emptied field keeps it.
    await sheet.getByTestId('eq-preset-edit').click();
    await expect(nameDialog.locator('input')).toHaveValue('Warm');
    await expect(nameDialog.locator('input')).toHaveAttribute('placeholder', '');
    // An emptied field must not produce a nameless preset; confirming it ends the edit with the
    // old name in place.
    await nameDialog.locator('input').fill('');
    await nameDialog.getByTestId('dialog-confirm').click();
    await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Warm']);
    await sheet.getByTestId('eq-preset-edit').click();
    await nameDialog.locator('input').fill('Cosy');
    await nameDialog.getByTestId('dialog-confirm').click();
    await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Cosy']);

    // Delete asks first, naming the preset; cancelling keeps it.
    const ask = page.getByRole('alertdialog', { name: 'Delete preset "Cosy"?' });
    // The list is a JSON array of strings, and each string is itself the JSON text of one preset,
    // so every entry is parsed once more to reach its name. A key that was never written counts as
    // an empty list.
    const storedNames = async () =>
      (JSON.parse((await page.evaluate(() => window.localStorage.getItem('tavrino.eqList'))) ?? '[]') as string[]).map(
        (t) => (JSON.parse(t) as { name: string }).name,
      );
    await sheet.getByRole('button', { name: 'Delete: Cosy' }).click();
    await expect(ask.getByTestId('dialog-confirm')).toHaveText('Delete');
    // The question must not have touched the list yet, so after a cancel the preset is still
    // shown.
    await ask.getByTestId('dialog-cancel').click();
    await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Cosy']);
    // Deleted, then brought back by the snackbar's Undo.
    await sheet.getByTestId('eq-preset-delete').click();
    await ask.getByTestId('dialog-confirm').click();
    await expect(sheet.getByTestId('eq-preset')).toHaveCount(0);
    // The preset leaves the storage at once and not only when the snackbar has gone. A restart
    // before Undo would therefore not bring it back.
    expect(await storedNames()).toEqual([]);
    const snackbar = page.locator('ion-toast.tav-snackbar');
    await expect(snackbar).toContainText('Preset "Cosy" deleted');
    await snackbar.getByTestId('snackbar-action').click();
    await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Cosy']);
    // Undo must restore the stored entry as well as the row on screen, or the preset would be
    // missing after the next start.
    expect(await storedNames()).toEqual(['Cosy']);
  });
});

test.describe('channel and shutdown timer', () => {
  test('a channel button sets the channel and lights up', async ({ page }) => {
    await openDevice(page);
    // The route is pushed from the device screen, after the refresh is over and the speaker
    // connected, because the channel is written to that speaker.
    await openRoute(page, '/soundChange');
    const screen = page.getByTestId('sound-change');
    await expect(screen.getByTestId('appbar-title')).toHaveText('Channel setting');
    await expect(screen.getByTestId('channel-panel')).toHaveText('L R');
    // The starting state, with the S button lit and both letters in the panel. It differs from the
    // two channels chosen below, so each tap has something to change.
    await expect(screen.locator('.round--on')).toHaveText(['S']);

    await screen.getByTestId('channel-2').click();
    await expect(screen.getByTestId('channel-panel')).toHaveText('R');
    await expect(screen.locator('.round--on')).toHaveText(['R']);
    await expect(screen.locator('.label--on')).toHaveText(['Right channel']);
    // The lit button and the panel can change before the write is done, so the speaker's value is
    // waited for; the button's test id ends in the same number.
    await expect.poll(() => speakerValue(page, SOUND_TYPE)).toBe('2');

    // Named by its label, which takes the tap as well as the circle.
    await screen.getByRole('button', { name: 'Mono', exact: true }).locator('.label').click();
    await expect(screen.getByTestId('channel-3')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByTestId('channel-panel')).toHaveText('L+R');
    await expect.poll(() => speakerValue(page, SOUND_TYPE)).toBe('3');
  });

  test('the timer list marks the set time; a custom time is picked on the wheel', async ({ page }) => {
    await openDevice(page);
    await openRoute(page, '/shutdownTime');
    const screen = page.getByTestId('shutdown-time');
    await expect(screen.locator('.check-row__label')).toHaveText([
      'Not enabled',
      '10 minutes',
      '20 minutes',
      '30 minutes',
      '60 minutes',
      '90 minutes',
      // Not read from the speaker yet: the custom row with empty parentheses.
      'Professional mode()',
    ]);
    // As long as no time is known, the custom row carries the mark, since none of the fixed times
    // applies.
    await expect(checkedRows(page)).toHaveText(['Professional mode()']);

    await screen.getByTestId('timer-00:30').click();
    await expect(checkedRows(page)).toHaveText(['30 minutes']);

    // Cancelling the picker changes nothing.
    await screen.getByTestId('timer-custom').click();
    const picker = page.getByTestId('timer-picker');
    await expect(picker.getByTestId('timer-picker-confirm')).toHaveText('Confirm');
    await picker.getByTestId('timer-picker-cancel').click();
    // Hidden covers both a picker that has left the document and one that is only no longer shown.
    // Its layer must be gone before the row behind it can be tapped again.
    await expect(picker).toBeHidden();
    await expect(checkedRows(page)).toHaveText(['30 minutes']);

    await screen.getByTestId('timer-custom').click();
    const columns = picker.locator('ion-picker-column');
    // The first column holds the hours and the second the minutes. The anchored pattern matches
    // the whole label, so only the option reading exactly 07 is taken.
    await columns.nth(0).locator('ion-picker-column-option', { hasText: /^07$/ }).click();
    await columns.nth(1).locator('ion-picker-column-option', { hasText: /^05$/ }).click();
    // The wheel turns to the option that was clicked. Confirming before 05 is the active one could
    // take over a value the wheel was still passing.
    await expect(columns.nth(1).locator('.option-active')).toHaveText('05');
    await picker.getByTestId('timer-picker-confirm').click();
    // The picked time fills the parentheses that were empty at the start, and the mark moves from
    // the 30 minutes to the custom row.
    await expect(checkedRows(page)).toHaveText(['Professional mode(07:05)']);
  });
});
