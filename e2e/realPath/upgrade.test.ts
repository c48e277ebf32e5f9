/*
 * Runs one firmware upgrade from the settings screen to its end and checks it from both sides: the
 * dialog's texts, and the version and message log of the emulated speaker.
 */
import { startService, type RunningService } from '../../service/server';
import { chooseSpeaker, expect, REAL, test as base } from './realPathFixtures';

/** Small images, so the whole transfer over the browser's stack takes seconds. */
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

test.use({ scenario: 'j6-old-fw' });

test('the firmware upgrade runs over the upgrade service to the new version', async ({
  page,
  speaker,
  setScenario,
}) => {
  // The two waits on the transfer alone may take 20 s and 60 s, so the limit must stay above 80 s.
  test.setTimeout(90_000);
  await setScenario({ firmware: 'offered' });
  await speaker.open(REAL);
  await chooseSpeaker(page, speaker);
  await page.getByTestId('settings-row').click();
  const firmware = page.getByTestId('info-firmware');
  await expect(firmware).toContainText('J6_V1.00_20230510');
  await firmware.click();
  await page.getByTestId('firmware-update-now').click();
  const status = page.getByTestId('firmware2-dialog').getByTestId('firmware2-status');

  await expect(status).toHaveText(/^Transferring: \d+\.\d\d%$/, { timeout: 20_000 });
  await expect(status).toHaveText('Upgrade complete', { timeout: 60_000 });
  expect(speaker.model.firmwareVersion).toBe('J6_V1.01_20240601');
  // The log holds both directions; keeping only the host's entries shows that the app itself sent
  // the commit confirmation.
  const hostOps = speaker.model.upgrade!.log.filter((e) => e.from === 'host').map((e) => e.op);
  expect(hostOps).toContain('COMMIT_CFM');
});
