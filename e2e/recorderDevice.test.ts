/*
 * Runs the recorder on a browser capture device instead of the simulated room, once without and
 * once with permission for the microphone. Both tests open the page with `mic=device` and talk to
 * the `com.mic.record` channel from inside the page, handing back only plain data.
 */
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './fixtures';

// A fake capture device stands in for the microphone; the permission is up to each test.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--use-fake-device-for-media-stream'],
  },
});

/**
 * Gives null if recording starts, else the code and message of the failure. The error is copied
 * into a plain object inside the page, because an error thrown out of `evaluate` would reach the
 * test without its `code`.
 */
async function startRecord(page: Page): Promise<{ code?: string; message?: string } | null> {
  await page.goto('/?sim=j6&mic=device');
  await page.waitForFunction(() => !!window.tavrinoPlatform);
  return page.evaluate(async () => {
    try {
      await window.tavrinoPlatform!.channels.channel('com.mic.record').invokeMethod('startRecord');
      return null;
    } catch (error) {
      const e = error as { code?: string; message?: string };
      return { code: e.code, message: e.message };
    }
  });
}

test.describe('recorder on the device microphone', () => {
  test('a refused microphone fails "startRecord" with the permission message', async ({ page }) => {
    expect(await startRecord(page)).toEqual({ code: 'PERMISSION_DENIED', message: '没有录音权限' });
  });

  test('a granted microphone reports several times a second until stopped', async ({ page, context }) => {
    await context.grantPermissions(['microphone']);
    await page.goto('/?sim=j6&mic=device');
    await page.waitForFunction(() => !!window.tavrinoPlatform);
    const { during, after } = await page.evaluate(async () => {
      const channel = window.tavrinoPlatform!.channels.channel('com.mic.record');
      const reports: string[] = [];
      // Registered before `startRecord`, so that the first reports are not lost.
      channel.setMethodCallHandler(async (method, args) => {
        if (method === 'recordBack') reports.push(String(args));
        return 'success';
      });
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      await channel.invokeMethod('startRecord');
      await wait(1500);
      await channel.invokeMethod('stopRecord');
      // Marks how many reports had come when `stopRecord` answered. Whatever arrives in the next
      // 500 ms lands in `after`: 8 at the mark and 9 at the end would give 1 and fail.
      const during = reports.length;
      await wait(500);
      return { during: reports.slice(0, during), after: reports.length - during };
    });
    // Six reports in 1.5 s are four a second.
    expect(during.length).toBeGreaterThanOrEqual(6);
    expect(after).toBe(0);
    const report = JSON.parse(during.at(-1) as string) as { dbs: string[]; maxFreq: number; maxDb: number };
    expect(report.dbs).toHaveLength(31);
    // Each entry is two whole numbers joined by an underscore; a minus sign or a decimal point
    // would fail.
    expect(report.dbs.every((e) => /^\d+_\d+$/.test(e))).toBe(true);
    expect(Number.isInteger(report.maxFreq) && Number.isInteger(report.maxDb)).toBe(true);
  });
});
