import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChannels } from '../../../test/FakePlatform';
import { GAIA_CONTROL_CHANNEL, GaiaControlChannel } from './GaiaControlChannel';

let channels: FakeChannels;
let ended: number;
let log: string[];
let control: GaiaControlChannel;

beforeEach(() => {
  channels = new FakeChannels();
  ended = 0;
  log = [];
  control = new GaiaControlChannel(
    channels.channel(GAIA_CONTROL_CHANNEL),
    () => {
      ended++;
      // Only a second end report throws, which gives the error test its failing callback.
      if (ended > 1) throw new Error('already home');
    },
    (text) => log.push(text),
  );
  control.install();
});

describe('native upgrade channel', () => {
  it('hands over the four texts without waiting for the native reply', async () => {
    let replied = false;
    // This reply never settles, so a startAndroidUpdate that awaited it would hang the test at the
    // next line.
    channels.handle(GAIA_CONTROL_CHANNEL, () => new Promise(() => {}).then(() => (replied = true)));
    await control.startAndroidUpdate('AA:BB', '/docs/1.bin', '1', 'V2');
    expect(replied).toBe(false);
    expect(channels.calls).toEqual([
      {
        channel: 'com.tavrino.gaiacontrol',
        method: 'startUpdate',
        args: { mac: 'AA:BB', path: '/docs/1.bin', forceUpdate: '1', version: 'V2' },
      },
    ]);
  });

  it('a missing native side is only logged', async () => {
    await control.startAndroidUpdate('AA:BB', '/docs/1.bin', '0', 'V2');
    // The rejection is logged from a promise that startAndroidUpdate does not return, so the line
    // may arrive after the await above.
    await expect.poll(() => log.some((line) => line.startsWith('startUpdate'))).toBe(true);
  });

  // The step is compared strictly with the text '10': the number 10 logs the same line but ends
  // nothing.
  it.each([
    ['updateStep', '10', 1],
    ['updateStep', '9', 0],
    ['updateStep', 10, 0],
    ['updateProgress', '50', 0],
    ['startUpdate', '10', 0],
  ])('%s %s: logged, answered "success", ends the upgrade %i times', async (method, args, ends) => {
    await expect(channels.fromNative(GAIA_CONTROL_CHANNEL, method, args)).resolves.toBe('success');
    expect(ended).toBe(ends);
    expect(log).toEqual([`收到${method} arguments ${String(args)}`]);
  });

  it('an error while handling is logged and still answered "success"', async () => {
    await channels.fromNative(GAIA_CONTROL_CHANNEL, 'updateStep', '10');
    await expect(channels.fromNative(GAIA_CONTROL_CHANNEL, 'updateStep', '10')).resolves.toBe('success');
    expect(log.at(-1)).toBe('处理失败Error: already home');
  });
});
