import { startService, type RunningService } from '../service/server';
import { expect, test as base } from './fixtures';
import { J6_ID, openDeviceScreen } from './linkSteps';

/** A service of its own whose images are small, so a whole upgrade over the simulated link takes seconds. */
const test = base.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const service = await startService({ port: 0, appDir: 'dist', firmwareSize: 6 * 1024 });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
});

test('a firmware upgrade from the settings screen, through the transfer to the new version', async ({
  page,
  setScenario,
}) => {
  // The app's own waits (link hand-over, subscriptions, the speaker's restart) add up to about 25 s.
  test.setTimeout(90_000);
  await setScenario({ firmware: 'offered' });
  await openDeviceScreen(page, 'j6-old-fw');
  await page.getByTestId('settings-row').click();
  const firmware = page.getByTestId('info-firmware');
  await expect(firmware).toContainText('J6_V1.00_20230510');
  await expect(firmware.getByTestId('row-dot')).toBeVisible();

  await firmware.click();
  await page.getByTestId('firmware-update-now').click();
  const progress = page.getByTestId('firmware2-dialog');
  const status = progress.getByTestId('firmware2-status');
  await expect(status).toContainText('传输中：', { timeout: 20_000 });
  await expect(status).toHaveText('升级完成', { timeout: 40_000 });
  expect(await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.firmwareVersion)).toBe('J6_V1.01_20240601');

  // The speaker is forgotten and the home screen lists it; a tap connects to the upgraded speaker.
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await page.getByTestId('scan-card').filter({ hasText: J6_ID }).click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await page.getByTestId('settings-row').click();
  await expect(firmware).toContainText('J6_V1.01_20240601', { timeout: 10_000 });
  // The reconnect read the speaker afresh, its firmware check included: nothing is offered any more.
  await expect(firmware.getByTestId('row-dot')).toHaveCount(0);
  // Asked again, the service has nothing newer for the upgraded speaker.
  await firmware.click();
  await expect(page.locator('.toast-content').filter({ hasText: 'no update' })).toBeVisible();
  await expect(firmware.getByTestId('row-dot')).toHaveCount(0);
});
