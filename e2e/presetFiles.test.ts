/*
 * Drives the custom equalizer's save sheet through a full round trip: a curve set with the
 * keyboard is downloaded as text, a damaged file is refused, and the downloaded text is loaded
 * back as a preset. The same text read from the download is what gets imported later, so the last
 * step depends on the first. Outcomes are checked both on the sheet and in localStorage.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { openCustomEq } from './uiSteps';

/**
 * The list is a JSON array of strings that are JSON themselves, and eq inside an entry is encoded
 * once more, so the caller parses it again. A missing key reads as an empty list.
 */
const storedNames = async (page: import('@playwright/test').Page) =>
  (JSON.parse((await page.evaluate(() => localStorage.getItem('tavrino.eqList'))) ?? '[]') as string[]).map(
    (t) => JSON.parse(t) as { name: string; eq: string },
  );

test('a curve goes out as a parametric-EQ text file and comes back in as a preset; a bad file is named line by line', async ({
  page,
}) => {
  await openCustomEq(page);
  const knob = page.getByTestId('custom-eq').getByTestId('band-slider').first().locator('.range-knob-handle');
  await knob.focus();
  // Two presses raise the 32 Hz band to 2.0 dB, and the exported preamp is the negative of that,
  // -2.0 dB.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.getByTestId('eq-import').click();
  const sheet = page.getByTestId('eq-save-sheet');

  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await sheet.getByTestId('eq-export-current').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Equalizer.txt');
  const text = await readFile((await file.path())!, 'utf8');
  expect(text.split('\n').slice(0, 2)).toEqual(['Preamp: -2.0 dB', 'Filter 1: ON PK Fc 32 Hz Gain 2.0 dB Q 1.41']);

  // A damaged file: every bad line named, nothing stored.
  const bad = 'Preamp: 0 dB\nFilter 1: ON LSC Fc 100 Hz Gain 3 dB Q 0.7\nhello\n';
  await sheet
    .getByTestId('eq-import-input')
    .setInputFiles({ name: 'bad.txt', mimeType: 'text/plain', buffer: Buffer.from(bad) });
  const problems = sheet.getByTestId('eq-import-problems');
  await expect(problems.locator('li')).toHaveText([
    'Line 2: only peaking filters (PK) can be loaded',
    'Line 3: not a Preamp or Filter line',
  ]);
  await expect(problems).toContainText('Nothing was loaded from bad.txt');
  expect(await storedNames(page)).toEqual([]);

  // The exported file, loaded back under its own name.
  await sheet
    .getByTestId('eq-import-input')
    .setInputFiles({ name: 'Warm.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
  const nameDialog = page.getByTestId('input-dialog');
  await expect(nameDialog.locator('input')).toHaveValue('Warm');
  await nameDialog.getByTestId('dialog-confirm').click();
  await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Warm']);
  await expect(problems).toHaveCount(0);
  const [saved] = await storedNames(page);
  expect(JSON.parse(saved!.eq)).toMatchObject({ '32': { gain: 2 }, '63': { gain: 0 } });
});
