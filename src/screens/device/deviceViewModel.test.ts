import { describe, expect, it } from 'vitest';
import {
  backPress,
  inputButtons,
  lightButtons,
  showLightCard,
  twsLabels,
  volumeMax,
  volumeSliderValue,
  workModeName,
} from './deviceViewModel';
import { stateWith } from '../../../test/deviceTexts';

/**
 * Wraps the key in angle brackets, so an expectation tells a looked-up label such as `<custom>`
 * from text used as it is, such as `Movie` or `L`.
 */
const tr = (key: string) => `<${key}>`;

describe('input buttons', () => {
  const buttons = (supportInput: string, inputType: string, isJ6: boolean) => {
    const state = stateWith({ supportInput, inputType });
    return inputButtons(state.supportedInputs.value, state.input.value, isJ6, tr);
  };
  // Shortens each button to its code, with `*` on the active one: support `0,2,3` with input `2`
  // on a J6 gives `0`, `2*`, `3`.
  const shown = (support: string, input: string, isJ6: boolean) =>
    buttons(support, input, isJ6).map((b) => `${b.code}${b.on ? '*' : ''}`);

  it.each([
    // J6 shows every supported input, in code order.
    ['0,2,3', '2', true, ['0', '2*', '3']],
    ['4,3,2,1,0', '0', true, ['0*', '1', '2', '3', '4']],
    // D8 shows Bluetooth and line only while active.
    ['0,2,3', '2', false, ['2*', '3']],
    ['0,1,2', '0', false, ['0*', '2']],
    ['0,1,2', '1', false, ['1*', '2']],
    // Unsupported current input marks nothing; stray blanks do not hide a code.
    ['2,3', '4', true, ['2', '3']],
    ['0, 2', '2', true, ['0', '2*']],
    ['-999', '0', true, []],
  ])('support %s, input %s, J6 %s', (support, input, isJ6, expected) => {
    expect(shown(support, input, isJ6)).toEqual(expected);
  });

  it('labels the line input by model and picks on/off icons', () => {
    const all = buttons('0,1,2,3,4', '1', true);
    // Buttons come in the fixed order of the input table, not in the order of the support list;
    // the gap in the pattern skips AUX.
    const [ble, line, , optical] = all;
    expect(all.map((b) => b.label)).toEqual(['<modeBle>', '<lineIn>', '<modeAux>', '<modeFibre>', '<modeUSB>']);
    expect(ble?.icon).toBe('assets/images/mode_ble.png');
    expect(line?.icon).toBe('assets/images/mode_line_in_on.png');
    expect(optical?.icon).toBe('assets/images/mode_fibre_optical.png');
    // On a D8 the line button exists only while line is the current input, so the input has to be
    // `1` here for there to be a label to read.
    expect(buttons('1', '1', false)[0]?.label).toBe('<digiIn>');
  });
});

describe('work mode name', () => {
  const modes = [
    { id: 0, name: '音乐', enName: 'Music' },
    { id: 3, name: '电影', enName: 'Movie' },
  ];
  const en = (m: { enName?: string }) => m.enName ?? '';

  it.each([
    ['3', 'Movie'],
    ['0', 'Music'],
    ['200', '<custom>'],
    ['-1', '<custom>'],
    ['', '<custom>'],
    ['abc', '<custom>'],
  ])('work mode %j shows %j', (workMode, expected) => {
    // Id 0 has to find `Music`: the lookup tests for null, not for a falsy number. An id without
    // an entry, such as 200, falls through to the custom label.
    expect(workModeName(stateWith({ workMode }).workModeNumber.value, modes, en, tr)).toBe(expected);
  });
});

describe('volume', () => {
  it.each([
    ['12', 12],
    ['12.7', 12],
    ['-3', 0],
    ['-999', 0],
    ['abc', 0],
    ['', 0],
  ])('volume text %j shows %d', (text, expected) => {
    expect(stateWith({ volume: text }).volumeStep.value).toBe(expected);
  });

  // `volumeMax` falls back to 64 through `||`, which lets a negative number pass. The `-999` row
  // therefore also requires the state to turn that text into a falsy step first.
  it.each([
    ['15', 15],
    ['0', 64],
    ['-999', 64],
    ['x', 64],
  ])('maximum %j gives a slider to %d', (text, expected) => {
    expect(volumeMax(stateWith({ maxVolume: text }).maxVolumeStep.value)).toBe(expected);
  });

  it('keeps the thumb inside the range', () => {
    // Only the upper end is capped by `volumeSliderValue`: 20 of 15 gives 15. The lower end relies
    // on the state having made `-3` a 0. With maximum `0` the scale is 64, so 40 stays 40.
    const thumb = (volume: string, maxVolume: string) => {
      const state = stateWith({ volume, maxVolume });
      return volumeSliderValue(state.volumeStep.value, state.maxVolumeStep.value);
    };
    expect(thumb('-3', '15')).toBe(0);
    expect(thumb('9', '15')).toBe(9);
    expect(thumb('20', '15')).toBe(15);
    expect(thumb('40', '0')).toBe(40);
  });
});

describe('stereo and lights', () => {
  it.each([
    ['0', ['L(<bleMain>)', 'R']],
    ['1', ['L', 'R(<bleMain>)']],
  ])('twsType %s labels %j', (twsType, expected) => {
    expect(twsLabels(stateWith({ twsType }).pairing.value, tr)).toEqual(expected);
  });

  it.each([
    ['-1', true, false],
    ['-1', false, false],
    ['0123', false, false],
    ['02', true, true],
  ])('lightList %j on J6 %s shows the card: %s', (lightList, isJ6, expected) => {
    // Both conditions must hold: `0123` has lights but is hidden off a J6, and `-1` has none to
    // show even on one.
    expect(showLightCard(stateWith({ lightList }).hasLights.value, isJ6)).toBe(expected);
  });

  it('toggles each light from its own value', () => {
    const lights = stateWith({ light0: '1', light1: '0', light2: '-1', light3: '-999' }).lightsOn.value;
    const buttons = lightButtons(lights, tr);
    // A light that is not known to be on shows off and offers `1`, so the first tap on it switches
    // it on.
    expect(buttons.map((b) => [b.label, b.on, b.next])).toEqual([
      ['<light0>', true, '0'],
      ['<light1>', false, '1'],
      ['<light2>', false, '1'],
      ['<light3>', false, '1'],
    ]);
    expect(buttons[0]?.icon).toBe('assets/images/light_on.png');
    expect(buttons[1]?.icon).toBe('assets/images/light_off.png');
  });
});

describe('double back press', () => {
  it('exits only on a press within one second of the previous one', () => {
    const presses = [10_000, 10_400, 12_400, 13_400, 14_401];
    let last: number | null = null;
    const exits = presses.map((now) => {
      // The returned time must be fed into the next call, even after an exit: the press at 12,400
      // is measured from 10,400, the press that exited.
      const result = backPress(last, now);
      last = result.lastPopTime;
      return result.exit;
    });
    // first: toast; 400 ms: exit; 2 s later: toast; exactly 1 s: exit; 1001 ms: toast.
    expect(exits).toEqual([false, true, false, true, false]);
  });

  it('does not exit when the clock went backwards', () => {
    // The difference is -500 ms, which is below the one-second limit, so only the separate check
    // for a non-negative gap refuses it.
    expect(backPress(5_000, 4_500).exit).toBe(false);
  });
});
