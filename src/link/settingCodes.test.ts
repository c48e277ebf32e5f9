/*
 * Checks how the texts a speaker sends become the values the app decides by, first through the
 * decoders alone, then through the device state that applies them on each change.
 */
import { describe, expect, it } from 'vitest';
import { DeviceState } from './DeviceState';
import { decodeInputList, decodePairing, decodeSwitch, modeId, modeNumber } from './settingCodes';

describe('setting decoding', () => {
  it.each([
    // The engine matches only the plain decimal form the app writes; the screens read the leading integer.
    ['202', 202, 202],
    ['-1', -1, -1],
    ['-999', -999, -999],
    ['0', 0, 0],
    ['4.0', null, 4],
    ['04', null, 4],
    ['+4', null, 4],
    ['-0', null, -0],
    [' 4', null, 4],
    ['', null, null],
    ['abc', null, null],
  ])('mode %j: id %s, read as an integer %s', (text, id, number) => {
    // `toEqual` tells -0 from 0: parseInt("-0") gives -0, while the id is null because String(-0)
    // is "0", not the text.
    expect([modeId(text), modeNumber(text)]).toEqual([id, number]);
  });

  it('reads switches, pairings and input lists by their exact codes only', () => {
    expect(['1', '0', '-1', '-999', ' 1', '01'].map(decodeSwitch)).toEqual([true, false, null, null, null, null]);
    expect(['-1', '0', '1', '2', '-999', ''].map(decodePairing)).toEqual([
      'single',
      'leftMain',
      'rightMain',
      null,
      null,
      null,
    ]);
    // Trimming lets " 4", " 0" and "2 " match; "9" and the empty piece drop out. The set keeps the
    // order of the list.
    expect([...decodeInputList(' 4, 0,9,,2 ')]).toEqual(['usb', 'bluetooth', 'aux']);
    expect(decodeInputList('-999').size).toBe(0);
  });

  it('the device state decodes a text again whenever it changes, keeping the text as received', () => {
    const state = new DeviceState();
    expect([state.input.value, state.installModeId.value, state.lightsOn.value[2]]).toEqual(['bluetooth', -1, null]);
    state.inputType.value = '3';
    state.installMode.value = '105';
    state.light2.value = '1';
    expect([state.input.value, state.installModeId.value, state.lightsOn.value[2]]).toEqual(['optical', 105, true]);
    // "7" is no input code, so the decoded input becomes null and does not stay "optical".
    state.inputType.value = '7';
    expect([state.input.value, state.inputType.value]).toEqual([null, '7']);
  });
});
