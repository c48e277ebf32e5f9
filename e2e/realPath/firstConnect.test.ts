import { agreedBefore } from '../fixtures';
import { operations, refreshDone, UUID } from '../linkSteps';
import { chooseSpeaker, expect, REAL, test } from './realPathFixtures';

test('the speaker picked in the chooser connects, shows its snapshot, takes settings and reports changes', async ({
  page,
  speaker,
}) => {
  await speaker.open(REAL);
  await chooseSpeaker(page, speaker);
  // The real path never loads the simulated speakers.
  expect(await page.evaluate(() => window.tavrinoSimulator === undefined)).toBe(true);
  await expect(page.getByTestId('device-title')).toHaveText('Living Room');
  await expect(page.getByTestId('volume-number')).toHaveText('12');
  await expect(page.getByTestId('input-2')).toHaveAttribute('aria-pressed', 'true');

  // Writes reach the speaker model through the browser's stack, and it keeps them.
  await page.getByTestId('input-3').click();
  await speaker.model.waitForWrite(UUID.input, '3');
  expect(speaker.model.value(UUID.input)).toBe('3');
  await page.getByTestId('light-1').click();
  await speaker.model.waitForWrite(UUID.light1);

  // The knob on the speaker reaches the screen as a notification.
  await expect.poll(() => speaker.subscribed('f103')).toBe(true);
  speaker.model.turnVolume(7);
  await expect(page.getByTestId('volume-number')).toHaveText('7');
  // One operation at a time, as the app asks for them: no read was refused on the way.
  expect(speaker.model.operations.filter((o) => o.op === 'read' && o.value === '')).toEqual([]);
});

test('the first connect asks the speaker for exactly what the simulator path asks, in the same order', async ({
  page,
  speaker,
  browser,
  baseURL,
}) => {
  await speaker.open(REAL);
  await chooseSpeaker(page, speaker);
  const shape = (ops: { op: string; uuid: string; value: string }[]) =>
    ops.map((o) => `${o.op} ${o.uuid.toLowerCase()} ${o.value}`);
  const real = shape(speaker.model.operations);

  const context = await browser.newContext({ baseURL });
  try {
    const simulated = await context.newPage();
    await agreedBefore(simulated);
    await simulated.goto('/?sim=j6');
    await refreshDone(simulated, UUID.workMode);
    expect(real).toEqual(shape(await operations(simulated)));
  } finally {
    await context.close();
  }
});
