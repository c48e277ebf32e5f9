import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCustomEq } from './uiSteps';

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
/** The ten band characteristics, 32 Hz to 16 kHz. */
const BANDS = Array.from({ length: 10 }, (_, i) => uuid((0xf143 + 3 * i).toString(16)));
// The j6 speaker stands in installation mode 1: 0 -3 -3 0 0 0 3 3 6 0.
const PLACEMENT = ['0', '-3', '-3', '0', '0', '0', '3', '3', '6', '0'];

const bandValues = (page: Page) =>
  page.evaluate((uuids) => uuids.map((u) => window.tavrinoSimulator!.speakers[0]!.value(u)), BANDS);
const pointY = (page: Page, band: number) =>
  page.getByTestId(`eq-plot-point-${band}`).evaluate((c) => Number(c.getAttribute('cy')));
const gain = (page: Page, band: number) => page.getByTestId('custom-eq').getByTestId('band-gain').nth(band);

test('the plot follows a slider, a dragged point sets its band, and undo and redo step through both', async ({
  page,
}) => {
  await openCustomEq(page);
  const plot = page.getByTestId('eq-plot').locator('svg');
  await expect(plot).toHaveAttribute('aria-label', /32 Hz 0 dB, 63 Hz -3 dB,.* 8k Hz \+6 dB, 16k Hz 0 dB$/);
  const undo = page.getByTestId('eq-undo');
  const redo = page.getByTestId('eq-redo');
  await expect(undo).toBeDisabled();

  // The 32 Hz slider moved up by two: its point rises while the knob moves, before anything is sent.
  const flatY = await pointY(page, 0);
  const knob = page.getByTestId('custom-eq').getByTestId('band-slider').first().locator('.range-knob-handle');
  await knob.focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(gain(page, 0)).toHaveText('2');
  await expect.poll(() => pointY(page, 0)).toBeLessThan(flatY);
  await expect(plot).toHaveAttribute('aria-label', /^[^,]*32 Hz \+2 dB,/);

  // Drag the 1 kHz point down to the bottom of the plot: the band stops at its limit of -6 and is sent once.
  const point = (await page.getByTestId('eq-plot-point-5').boundingBox())!;
  const box = (await plot.boundingBox())!;
  await page.mouse.move(point.x + point.width / 2, point.y + point.height / 2);
  await page.mouse.down();
  await page.mouse.move(point.x + point.width / 2, box.y + box.height * 0.8, { steps: 6 });
  await page.mouse.move(point.x + point.width / 2, box.y + box.height + 40, { steps: 4 });
  await expect(gain(page, 5)).toHaveText('-6');
  await page.mouse.up();
  await expect.poll(() => bandValues(page)).toEqual(['2', '-3', '-3', '0', '0', '-6', '3', '3', '6', '0']);

  // Undo takes back the drag, then the slider; redo brings the drag's step back.
  await undo.click();
  await expect(gain(page, 5)).toHaveText('0');
  await expect.poll(() => bandValues(page)).toEqual(['2', ...PLACEMENT.slice(1)]);
  await undo.click();
  await undo.click();
  await expect(gain(page, 0)).toHaveText('0');
  await expect(undo).toBeDisabled();
  await expect.poll(() => bandValues(page)).toEqual(PLACEMENT);
  await redo.click();
  await expect(gain(page, 0)).toHaveText('1');
  await expect.poll(() => bandValues(page)).toEqual(['1', ...PLACEMENT.slice(1)]);
});

test('"Flat" plays the speaker without EQ while held and brings the curve back on release', async ({ page }) => {
  await openCustomEq(page);
  const flat = page.getByTestId('eq-flat');
  const box = (await flat.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(flat).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => bandValues(page)).toEqual(Array(10).fill('0'));
  await page.mouse.up();
  await expect(flat).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => bandValues(page)).toEqual(PLACEMENT);
});
