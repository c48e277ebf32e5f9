/*
 * Runs `unbindSpeaker` against recording fakes and a virtual clock, then compares the ordered list
 * of events. Each device call is logged with the virtual time at which it was made, which shows
 * both the order of the steps and the pause between them. Where a pause is expected, the clock
 * must be run before the result is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import { setLookupLocale } from '@/shell/tr';
import { unbindSpeaker } from './unbindSpeaker';
import { stateWith } from '../../../test/deviceTexts';

// The lookup locale is shared by the whole module, so it is cleared after each test; otherwise the
// English case could change the texts of a later one.
afterEach(() => setLookupLocale(null));

/**
 * Starts the unbind without awaiting it, so that the caller can move the clock while it is
 * pending.
 */
function run(inputType: string, isJ6: boolean, failWrite = false) {
  const clock = new VirtualClock();
  const events: string[] = [];
  const done = unbindSpeaker({
    input: stateWith({ inputType }).input.value,
    isJ6,
    setInputType: async (code, { force }) => {
      events.push(`setInputType ${code} ${force} @${clock.now()}`);
      if (failWrite) throw new Error('write failed');
    },
    unBindDevice: () => {
      events.push(`unBindDevice @${clock.now()}`);
      // Never settles: if `unbindSpeaker` awaited this call, `done` would hang and the tests would
      // time out.
      return new Promise(() => {});
    },
    ui: {
      showLoading: (o) => void events.push(`loading ${o?.text}`),
      showSuccess: (text) => void events.push(`success ${text}`),
    },
    clock,
    log: (text) => events.push(`log ${text}`),
  });
  return { clock, events, done };
}

describe('unbind', () => {
  it('a J6 on Bluetooth input is told its input again, 300 ms before the unbind, which is not awaited', async () => {
    const { clock, events, done } = run('0', true);
    await clock.runAll();
    await done;
    expect(events).toEqual(['loading 正在解绑...', 'setInputType 0 true @0', 'unBindDevice @300', 'success 解绑成功']);
  });

  it.each([
    ['AUX input', '2', true],
    ['a D8', '0', false],
  ])('%s unbinds at once', async (_name, inputType, isJ6) => {
    // The clock is left alone because these cases skip the input write and its 300 ms delay.
    const { events, done } = run(inputType, isJ6);
    await done;
    expect(events).toEqual(['loading 正在解绑...', 'unBindDevice @0', 'success 解绑成功']);
  });

  it('a failed input write still unbinds', async () => {
    const { clock, events, done } = run('0', true, true);
    await clock.runAll();
    await done;
    // Takes just the last two events, as the failed write adds a log entry before them.
    expect(events.slice(-2)).toEqual(['unBindDevice @300', 'success 解绑成功']);
  });

  it('speaks English on an English phone', async () => {
    setLookupLocale({ languageCode: 'en', countryCode: 'US' });
    const { events, done } = run('2', true);
    await done;
    expect(events).toEqual(['loading Unbinding...', 'unBindDevice @0', 'success Unbound successfully']);
  });
});
