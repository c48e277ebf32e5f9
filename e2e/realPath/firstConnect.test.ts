import { UUID } from '../linkSteps';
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
