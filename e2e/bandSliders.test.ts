/*
 * Clicks the first band slider between whole dB steps and checks that the shown gain and the
 * speaker's value both land on the nearest step.
 */
import { expect, test } from './fixtures';
import { speakerValue } from './linkSteps';
import { openCustomEq } from './uiSteps';

const BAND_32 = '0000f143-0000-1000-8000-00805f9b34fb';

// The 32 Hz band has no placement gain on this speaker, so the band value is the slider's gain.
test('band sliders snap to whole dB, so the ends are as easy to hit as any step', async ({ page }) => {
  await openCustomEq(page);
  const slider = page.getByTestId('custom-eq').getByTestId('band-slider').first();
  const gain = page.getByTestId('custom-eq').getByTestId('band-gain').first();
  const track = (await slider.locator('.range-slider').boundingBox())!;
  // The track spans 12 dB from -6 to 6, so 0 lies in the middle and 5.6 at 11.6/12, about 97% of
  // the width.
  const at = (dB: number) => track.x + (track.width * (dB + 6)) / 12;

  // The first two points lie just inside the ends and must still reach ±6; the other two round
  // towards zero.
  for (const [dB, expected] of [
    [5.6, '6'],
    [-5.6, '-6'],
    [2.4, '2'],
    [-0.4, '0'],
  ] as const) {
    await page.mouse.click(at(dB), track.y + track.height / 2);
    await expect(gain).toHaveText(expected);
    await expect.poll(() => speakerValue(page, BAND_32)).toBe(expected);
  }
});
