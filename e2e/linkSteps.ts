import type { Page } from '@playwright/test';
import { agreedBefore, expect, gotoApp } from './fixtures';

/** Characteristics the link screens change. */
export const UUID = {
  volume: '0000f103-0000-1000-8000-00805f9b34fb',
  input: '0000f105-0000-1000-8000-00805f9b34fb',
  light0: '0000f111-0000-1000-8000-00805f9b34fb',
  light1: '0000f112-0000-1000-8000-00805f9b34fb',
  firmwareVersion: '0000f100-0000-1000-8000-00805f9b34fb',
  supportInput: '0000f104-0000-1000-8000-00805f9b34fb',
  workMode: '0000f123-0000-1000-8000-00805f9b34fb',
} as const;

export const J6_ID = 'C0:8A:12:34:56:01';
export const D8_ID = 'C0:8A:12:34:56:02';
export const NAMELESS_ID = 'C0:8A:12:34:56:0F';

/** The text of a characteristic on simulated speaker `index`. */
export function speakerValue(page: Page, uuid: string, index = 0): Promise<string | undefined> {
  return page.evaluate(([u, i]) => window.tavrinoSimulator!.speakers[i as number]!.value(u as string), [uuid, index]);
}

/** The GATT operations simulated speaker `index` received. */
export function operations(page: Page, index = 0) {
  return page.evaluate((i) => window.tavrinoSimulator!.speakers[i]!.operations.map((o) => ({ ...o })), index);
}

export function clearOperations(page: Page, index = 0): Promise<void> {
  return page.evaluate((i) => window.tavrinoSimulator!.speakers[i]!.clearOperations(), index);
}

/** Writes of `uuid` that reached speaker `index`, as texts. */
export async function writesOf(page: Page, uuid: string, index = 0): Promise<string[]> {
  return (await operations(page, index))
    .filter((o) => o.op === 'write' && o.uuid.toLowerCase() === uuid.toLowerCase())
    .map((o) => o.value);
}

/** Resolves once speaker `index` has answered a full refresh (subscriptions, then every entry up to `lastUuid`). */
export async function refreshDone(page: Page, lastUuid: string, index = 0): Promise<void> {
  // The simulator arrives in its own chunk, after the page's load event.
  await page.waitForFunction(() => window.tavrinoSimulator !== undefined);
  await page.evaluate(
    async ([uuid, i]) => {
      const speaker = window.tavrinoSimulator!.speakers[i]!;
      const subscribed = await speaker.waitForOperation({ op: 'subscribe' }, { timeoutMs: 15_000 });
      const since = speaker.operations.indexOf(subscribed);
      await speaker.waitForRead(uuid, { since, timeoutMs: 15_000 });
    },
    [lastUuid, index] as const,
  );
}

/** Resolves once speaker `index` has received a write of `value` to `uuid`. */
export async function writeArrived(page: Page, uuid: string, value: string, index = 0): Promise<void> {
  await page.evaluate(([u, v, i]) => window.tavrinoSimulator!.speakers[i]!.waitForWrite(u, v, { timeoutMs: 8000 }), [
    uuid,
    value,
    index,
  ] as const);
}

/** Resolves once the simulated link has nothing queued: whatever the app sent by now has arrived. */
export function linkIdle(page: Page): Promise<void> {
  return page.evaluate(() => window.tavrinoSimulator!.whenIdle());
}

/** A returning user with a set-up speaker in range: the app connects by itself and shows the device screen. */
export async function openDeviceScreen(page: Page, sim = 'j6'): Promise<void> {
  await agreedBefore(page);
  await gotoApp(page, { sim });
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshDone(page, sim === 'd8' ? UUID.volume : UUID.workMode);
}

/**
 * The home screen as an unbind leaves it: the remembered speaker refuses the connection, so the app
 * forgets it and lists what is in range without connecting by itself.
 */
export async function openHomeAfterUnbind(page: Page, sim = 'default'): Promise<void> {
  await agreedBefore(page);
  await page.addInitScript((id) => window.localStorage.setItem('tavrino.last_mac', JSON.stringify(id)), J6_ID);
  await gotoApp(page, { sim });
  await page.waitForFunction(() => window.tavrinoSimulator !== undefined);
  await page.evaluate((id) => window.tavrinoSimulator!.speaker(id)!.refuseNextConnect(), J6_ID);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}
