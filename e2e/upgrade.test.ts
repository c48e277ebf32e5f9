import type { Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { agreedBefore, expect, gotoApp, test as base } from './fixtures';
import { clearOperations, D8_ID, linkIdle, openDeviceScreen, refreshDone, UUID } from './linkSteps';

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

/** The simulated speaker's own account of its firmware and of the upgrade dialogue. */
const speakerSide = (page: Page) =>
  page.evaluate(() => {
    const speaker = window.tavrinoSimulator!.speakers[0]!;
    const upgrade = speaker.upgrade!;
    return {
      firmwareVersion: speaker.firmwareVersion,
      committedMd5: upgrade.committedMd5,
      hostOps: upgrade.log.filter((e) => e.from === 'host').map((e) => e.op),
    };
  });

/** From the settings screen's firmware row, through the offer, to the progress dialog. */
async function startUpgrade(page: Page, oldVersion: string) {
  await page.getByTestId('settings-row').click();
  const firmware = page.getByTestId('info-firmware');
  await expect(firmware).toContainText(oldVersion);
  await expect(firmware.getByTestId('row-dot')).toBeVisible();
  await firmware.click();
  await page.getByTestId('firmware-update-now').click();
  const dialog = page.getByTestId('firmware2-dialog');
  return { firmware, dialog, status: dialog.getByTestId('firmware2-status') };
}

/**
 * The dialog ends on the result; its Done goes on to the upgraded speaker's device screen, where the
 * firmware row shows the new version and nothing more is offered.
 */
/**
 * Back on the speaker's own link after an upgrade that did not finish: still the old firmware with the upgrade
 * offered, and a drop of the speaker is explained, not missed.
 */
async function stillOldAndFollowed(page: Page): Promise<void> {
  await page.getByTestId('settings-row').click();
  const firmware = page.getByTestId('info-firmware');
  await expect(firmware).toContainText('J6_V1.00_20230510');
  await expect(firmware.getByTestId('row-dot')).toBeVisible();
  await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.dropLink());
  await expect(page.getByTestId('link-lost').filter({ visible: true })).toContainText('Device disconnected', {
    timeout: 15_000,
  });
}

async function continueAndRead(page: Page, newVersion: string, noUpdate: string, done: string): Promise<void> {
  const dialog = page.getByTestId('firmware2-dialog');
  await expect(dialog.getByTestId('firmware2-result')).toContainText(newVersion);
  await dialog.getByTestId('firmware2-button').filter({ hasText: done }).click();
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await expect(dialog).toHaveCount(0);
  await page.getByTestId('settings-row').click();
  const firmware = page.getByTestId('info-firmware');
  await expect(firmware).toContainText(newVersion, { timeout: 10_000 });
  // The reconnect read the speaker afresh, its firmware check included: nothing is offered any more.
  await expect(firmware.getByTestId('row-dot')).toHaveCount(0);
  // Asked again, the service has nothing newer for the upgraded speaker.
  await firmware.click();
  await expect(page.locator('.toast-content').filter({ hasText: noUpdate })).toBeVisible();
  await expect(firmware.getByTestId('row-dot')).toHaveCount(0);
}

test('a firmware upgrade from the settings screen, in English, through the transfer to the new version', async ({
  page,
  setScenario,
}) => {
  // The app's own waits (link hand-over, subscriptions, the speaker's restart) add up to about 25 s.
  test.setTimeout(90_000);
  await setScenario({ firmware: 'offered' });
  await openDeviceScreen(page, 'j6-old-fw');
  const { dialog, status } = await startUpgrade(page, 'J6_V1.00_20230510');

  await expect(status).toHaveText('Connecting to the device...', { timeout: 10_000 });
  await expect(dialog.getByTestId('firmware2-elapsed')).toHaveText(/^Time taken: \d\d:\d\d$/);
  await expect(status).toHaveText(/^Transferring: \d+\.\d\d%$/, { timeout: 20_000 });
  await expect(status).toHaveText('Upgrade complete', { timeout: 40_000 });
  // The dialog itself ends on the result, and no toast covers it.
  await expect(dialog.getByTestId('firmware2-result')).toContainText('J6_V1.01_20240601');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect((await speakerSide(page)).firmwareVersion).toBe('J6_V1.01_20240601');

  await continueAndRead(page, 'J6_V1.01_20240601', 'The firmware is up to date', 'Done');
});

test('a cancel during the transfer leaves the speaker on its old firmware, linked again as before', async ({
  page,
  setScenario,
}) => {
  test.setTimeout(90_000);
  await setScenario({ firmware: 'offered' });
  await openDeviceScreen(page, 'j6-old-fw');
  // Slow data writes stretch the transfer over seconds, so the cancel lands in the middle of it.
  await page.evaluate(() => {
    window.tavrinoSimulator!.speakers[0]!.linkHooks = {
      delayFor: (op) => (op === 'writeNoResponse' ? 40 : undefined),
    };
  });
  const { dialog, status } = await startUpgrade(page, 'J6_V1.00_20230510');
  await expect(status).toHaveText(/^Transferring: \d+\.\d\d%$/, { timeout: 20_000 });
  await expect(dialog.getByTestId('firmware2-rate')).toContainText(/kB\/s\s*Time left: \d\d:\d\d/);
  expect((await speakerSide(page)).hostOps).toContain('DATA');

  await clearOperations(page);
  await dialog.getByTestId('firmware2-button').click();
  await expect(dialog).toHaveCount(0);
  // The speaker hears the abort and confirms it; nothing commits and nothing claims the upgrade completed.
  await page.waitForFunction(() =>
    window.tavrinoSimulator!.speakers[0]!.upgrade!.log.some((e) => e.from === 'speaker' && e.op === 'ABORT_CFM'),
  );
  // Then the upgrade's link goes and the speaker is linked as before, its device screen read afresh.
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshDone(page, UUID.workMode);
  await linkIdle(page);
  const side = await speakerSide(page);
  expect(side.hostOps).toContain('ABORT_REQ');
  expect(side.firmwareVersion).toBe('J6_V1.00_20230510');
  expect(side.committedMd5).toBeNull();
  expect(side.hostOps).not.toContain('COMMIT_CFM');
  await expect(page.getByText('Upgrade complete')).toHaveCount(0);
  // The speaker dropped what it took on the abort: nothing to continue, the upgrade is simply still offered.
  await expect(page.getByTestId('firmware-dialog')).toHaveCount(0);
  await stillOldAndFollowed(page);
});

test('a failed upgrade closed: the speaker is linked again, and its later loss is noticed', async ({
  page,
  setScenario,
}) => {
  test.setTimeout(90_000);
  await setScenario({ firmware: 'offered' });
  await openDeviceScreen(page, 'j6-old-fw');
  // The speaker takes the image but finds it damaged when it checks it.
  await page.evaluate(() => void (window.tavrinoSimulator!.speakers[0]!.upgradeFaults!.corruptImage = true));
  const { dialog } = await startUpgrade(page, 'J6_V1.00_20230510');
  await expect(dialog.getByTestId('firmware2-retry')).toBeVisible({ timeout: 60_000 });

  await clearOperations(page);
  await dialog.getByTestId('firmware2-button').click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshDone(page, UUID.workMode);
  // The speaker holds part of the image: linked again, it is offered to go on, which may wait.
  const offer = page.getByTestId('firmware-dialog');
  await expect(offer.getByTestId('firmware-title')).toHaveText('Continue the firmware upgrade', { timeout: 15_000 });
  await offer.getByTestId('firmware-update-later').click();
  await expect(offer).toHaveCount(0);
  await stillOldAndFollowed(page);
});

test('the progress dialog closed aside: the upgrade runs on, and the app goes on to the upgraded speaker', async ({
  page,
  setScenario,
}) => {
  test.setTimeout(90_000);
  await setScenario({ firmware: 'offered' });
  await openDeviceScreen(page, 'j6-old-fw');
  const { dialog, status } = await startUpgrade(page, 'J6_V1.00_20230510');
  await expect(status).toHaveText(/^Transferring: \d+\.\d\d%$/, { timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Once the speaker runs the new image the app links it again, as Done would have.
  await expect(page).toHaveURL(/\/device$/, { timeout: 60_000 });
  expect((await speakerSide(page)).firmwareVersion).toBe('J6_V1.01_20240601');
  await refreshDone(page, UUID.workMode);
  await page.getByTestId('settings-row').click();
  const firmware = page.getByTestId('info-firmware');
  await expect(firmware).toContainText('J6_V1.01_20240601', { timeout: 10_000 });
  await expect(firmware.getByTestId('row-dot')).toHaveCount(0);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('a D8 upgrade from the settings screen to the reconnected speaker with the new version', async ({
    page,
    setScenario,
  }) => {
    test.setTimeout(90_000);
    await setScenario({ firmware: 'offered' });
    await agreedBefore(page);
    await gotoApp(page, { sim: 'd8-old-fw' });
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await refreshDone(page, UUID.volume);
    const { dialog, status } = await startUpgrade(page, 'D8_V1.01_20230115');
    await expect(dialog.getByTestId('firmware2-elapsed')).toHaveText(/^耗时：\d\d:\d\d$/);

    await expect(status).toHaveText(/^传输中：\d+\.\d\d%$/, { timeout: 20_000 });
    await expect(status).toHaveText('升级完成', { timeout: 40_000 });
    expect((await speakerSide(page)).firmwareVersion).toBe('D8_V1.03_20240601');

    await continueAndRead(page, 'D8_V1.03_20240601', '已是最新版本', '完成');
  });

  // A D8 screen entered a second time in one run (after an unbind forgot the speaker) must refresh again.
  test('a forgotten D8 connected again from home refreshes its device screen', async ({ page }) => {
    await agreedBefore(page);
    await gotoApp(page, { sim: 'd8' });
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await refreshDone(page, UUID.volume);
    await page.getByTestId('settings-row').click();
    await page.getByTestId('info-unbind').click();
    await page.getByTestId('tip-dialog').getByTestId('dialog-confirm').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByTestId('scan-card').filter({ hasText: D8_ID }).click();
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
  });
});
