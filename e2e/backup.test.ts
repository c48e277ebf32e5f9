/*
 * Takes a backup through the settings screen, then feeds it back through the restore input and
 * compares the stored presets after each attempt. The downloaded text is the source of both
 * restores, unchanged for the accepted one and with another version number for the refused one, so
 * the steps depend on their order.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openDeviceScreen } from './linkSteps';

/**
 * The list holds each preset as a JSON string, so one parse of the stored list yields strings to
 * compare with this one directly.
 */
const PRESET = JSON.stringify({ name: 'Evening', eq: '{"32":{"uuid":"u","gain":2}}' });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tavrino.${k}`), key);

async function openSettings(page: Page): Promise<void> {
  await openDeviceScreen(page);
  await page.getByTestId('settings-row').click();
  await expect(page.getByTestId('device-info')).toBeVisible();
}

test('a backup holds the presets and comes back after they are gone; a file of another version changes nothing', async ({
  page,
}) => {
  // An init script runs again on every page load; the session mark keeps a reload from seeding the
  // preset again, which would hide a failed restore.
  await page.addInitScript((preset) => {
    if (!sessionStorage.getItem('seeded')) localStorage.setItem('tavrino.eqList', JSON.stringify([preset]));
    sessionStorage.setItem('seeded', '1');
  }, PRESET);
  await openSettings(page);
  // The wait starts before the click, so the download event cannot slip by.
  const download = page.waitForEvent('download');
  await page.getByTestId('info-backup').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tavrino-backup-\d{4}-\d\d-\d\d\.json$/);
  const text = await readFile((await file.path())!, 'utf8');
  expect(JSON.parse(text)).toMatchObject({ backupVersion: 1, data: { eqList: [PRESET] } });

  // The presets are lost; the backup brings them back once the user says so.
  await page.evaluate(() => localStorage.setItem('tavrino.eqList', '[]'));
  const input = page.getByTestId('info-restore-input');
  await input.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  const ask = page.getByRole('alertdialog', { name: 'Replace your presets and settings with the backup?' });
  await expect(ask).toContainText('backup.json');
  await ask.getByTestId('dialog-confirm').click();
  await expect(page.locator('.toast-content').filter({ hasText: 'Restored from the backup' })).toBeVisible();
  expect(JSON.parse((await stored(page, 'eqList')) ?? '[]')).toEqual([PRESET]);

  // Another version: refused in words, nothing changed.
  const later = JSON.stringify({ ...JSON.parse(text), backupVersion: 2, data: { eqList: [] } });
  // The empty list makes a wrong acceptance visible: it would leave [] where the last check
  // expects the preset.
  await input.setInputFiles({ name: 'later.json', mimeType: 'application/json', buffer: Buffer.from(later) });
  await page.getByRole('alertdialog').getByTestId('dialog-confirm').click();
  const refused = page.getByRole('alertdialog', { name: 'Not restored' });
  await expect(refused).toContainText('made by another version of the app');
  await refused.getByTestId('dialog-confirm').click();
  expect(JSON.parse((await stored(page, 'eqList')) ?? '[]')).toEqual([PRESET]);
});
