import type { Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { expect, test as base } from './fixtures';
import { openDeviceScreen } from './linkSteps';

const IMAGE_SIZE = 6 * 1024;
const NEW_VERSION = 'J6_V1.01_20240601';

/** A service of its own whose images are small, so a whole upgrade over the simulated link takes seconds. */
const test = base.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const service = await startService({ port: 0, appDir: 'dist', firmwareSize: IMAGE_SIZE });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
});

/** The digest the service states for the offered image. */
async function offeredMd5(service: RunningService): Promise<string> {
  const reply = await fetch(`${service.url}/api/qvt/newOtaDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appVersion: '1.0.0', qvtVersion: 'J6_V1.00_20230510', sn: 'AA' }),
  });
  return ((await reply.json()) as { data: { md5: string } }).data.md5;
}

/** The simulated speaker's account of the upgrade. */
const speakerSide = (page: Page) =>
  page.evaluate(() => {
    const speaker = window.tavrinoSimulator!.speakers[0]!;
    const upgrade = speaker.upgrade!;
    return {
      firmwareVersion: speaker.firmwareVersion,
      committedMd5: upgrade.committedMd5,
      commits: upgrade.commits,
      bytesStored: upgrade.bytesStored,
      bytesReceived: upgrade.bytesReceived,
    };
  });

/**
 * Starts the upgrade with slowed data writes and reloads the page once the speaker has stored (and saved)
 * part of the image; resolves to the bytes it held when the page went.
 */
async function reloadMidTransfer(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.tavrinoSimulator!.speakers[0]!.linkHooks = {
      delayFor: (op) => (op === 'writeNoResponse' ? 40 : undefined),
    };
  });
  await page.getByTestId('settings-row').click();
  await page.getByTestId('info-firmware').click();
  await page.getByTestId('firmware-update-now').click();
  const status = page.getByTestId('firmware2-status');
  await expect(status).toHaveText(/^Transferring: \d+\.\d\d%$/, { timeout: 20_000 });
  // The speaker saves what it took every half second: wait until a save holds a good part of the image.
  const held = await page.waitForFunction(
    (least) => {
      const saved = Object.entries(window.sessionStorage).find(([key]) => key.startsWith('tavrino.simulator.j6'));
      if (!saved) return 0;
      const modules = (JSON.parse(saved[1]) as { modules?: Record<string, Record<string, unknown>> }).modules ?? {};
      for (const speaker of Object.values(modules)) {
        for (const module of Object.values(speaker)) {
          const received = (module as { slot?: { received?: number } }).slot?.received ?? 0;
          if (received >= least) return received;
        }
      }
      return 0;
    },
    IMAGE_SIZE / 4,
    { timeout: 20_000 },
  );
  const received = (await held.jsonValue()) as number;
  expect(received).toBeLessThan(IMAGE_SIZE);
  await page.reload();
  return received;
}

test('a reload in the middle of the transfer: the app offers to continue, and only the missing part travels', async ({
  page,
  setScenario,
  service,
}) => {
  test.setTimeout(120_000);
  await setScenario({ firmware: 'offered' });
  await openDeviceScreen(page, 'j6-old-fw');
  const held = await reloadMidTransfer(page);

  // The app connects to the speaker again by itself and finds the upgrade it left.
  const offer = page.getByTestId('firmware-dialog');
  await expect(offer.getByTestId('firmware-title')).toHaveText('Continue the firmware upgrade', { timeout: 20_000 });
  expect((await speakerSide(page)).bytesReceived).toBe(held);
  await offer.getByTestId('firmware-update-now').filter({ hasText: 'Continue' }).click();

  const status = page.getByTestId('firmware2-status');
  await expect(status).toHaveText('Upgrade complete', { timeout: 60_000 });
  const side = await speakerSide(page);
  expect(side.committedMd5).toBe(await offeredMd5(service));
  expect([side.firmwareVersion, side.commits]).toEqual([NEW_VERSION, 1]);
  // What it held before the reload plus what came after is the image, each byte once.
  expect(side.bytesStored).toBe(IMAGE_SIZE);
});

test('a forced upgrade interrupted by a reload continues by itself', async ({ page, setScenario, service }) => {
  test.setTimeout(120_000);
  await setScenario({ firmware: 'forced' });
  await openDeviceScreen(page, 'j6-old-fw');
  await reloadMidTransfer(page);

  // No tap: the progress dialog comes up and the upgrade goes through.
  const status = page.getByTestId('firmware2-status');
  await expect(status).toHaveText('Upgrade complete', { timeout: 60_000 });
  const side = await speakerSide(page);
  expect(side.committedMd5).toBe(await offeredMd5(service));
  expect([side.firmwareVersion, side.commits, side.bytesStored]).toEqual([NEW_VERSION, 1, IMAGE_SIZE]);
});
