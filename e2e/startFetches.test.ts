import { agreedBefore, expect, gotoApp, test } from './fixtures';

// Without the worker, which stores every file once, so that only what the app itself asks for is seen.
test.use({ serviceWorkers: 'block' });

/** Code that only screens further on use: setup, tuning, timer, tests and the upgrade dialogs. */
const LATER = [
  'InstallModeView',
  'EqTestView',
  'SoundTestView',
  'CustomEqView',
  'WorkModeCheckView',
  'ShutdownTimeView',
  'FirmwareDialog',
  'Firmware2Dialog',
  'EqSaveDialog',
];

test('a start fetches the code of the first screens only', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await agreedBefore(page);
  await gotoApp(page, { sim: 'empty' });
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');

  const names = scripts.map((path) => path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''));
  expect(names).toContain('HomeView');
  expect(names.filter((name) => LATER.includes(name))).toEqual([]);
});
