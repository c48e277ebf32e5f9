/*
 * Checks the pure functions behind the work mode list and the custom EQ bands. Work mode numbers
 * enter as text, pass through a device state built for the test, and only then reach the row
 * functions, so reading the number and marking the row are tested as one path. The band cases
 * cover labels, rounding, tones and keyboard steps at their limits.
 */
import { describe, expect, it } from 'vitest';
import { bandLabel, cutGain, gainTone, keyboardGain } from './customEqModel';
import { customChecked, workModeRows } from './workModeModel';
import { stateWith } from '../../../test/deviceTexts';

const read = (workMode: string) => stateWith({ workMode }).workModeNumber.value;

describe('work mode list', () => {
  const modes = [
    { id: 0, name: '通用监听模式', enName: 'General monitoring mode' },
    { id: 1, name: '电影模式', enName: 'Film mode' },
    { name: '无编号', enName: 'No id' },
  ];
  const zh = (mode: { name?: string | null }) => mode.name ?? '';

  // With '0' the third entry stays unchecked although its row id is also 0: the mark compares the
  // catalogue's own id, not the defaulted one.
  it.each([
    ['1', [false, true, false], false],
    ['0', [true, false, false], false],
    ['200', [false, false, false], true],
    ['-1', [false, false, false], false],
  ])('workMode %s', (workMode, checks, custom) => {
    expect(workModeRows(modes, read(workMode), zh).map((r) => r.checked)).toEqual(checks);
    expect(customChecked(read(workMode))).toBe(custom);
  });

  it('previews each mode by its gains in band order, "eq" names and missing bands included', () => {
    const rows = [
      { frequency: 'eq16k', gain: -3 },
      { frequency: '32', gain: 4 },
      { frequency: '1k', gain: null },
    ];
    // "eq16k" loses its prefix and fills the last place, "32" the first; the null gain of "1k"
    // counts as 0, like a band without a row.
    expect(workModeRows([{ id: 5, workmEqList: rows }], read('5'), zh)[0]?.curve).toEqual([
      4, 0, 0, 0, 0, 0, 0, 0, 0, -3,
    ]);
  });

  it('names rows by locale and sends 0 for an entry without id', () => {
    expect(workModeRows(modes, read('1'), zh).map((r) => [r.id, r.name])).toEqual([
      [0, '通用监听模式'],
      [1, '电影模式'],
      [0, '无编号'],
    ]);
  });
});

describe('custom EQ bands', () => {
  it('labels a band without "eq"', () => {
    expect(bandLabel('eq1k')).toBe('1k');
    expect(bandLabel('32eqeq')).toBe('32');
    expect(bandLabel('16k')).toBe('16k');
    expect(bandLabel(null)).toBe('');
  });

  it.each([
    [2.7, 2],
    [-2.7, -2],
    [-0.4, 0],
    [6, 6],
    [-6, -6],
    [0.99, 0],
  ])('slider %d gives gain %d', (value, gain) => {
    // Object.is tells -0 from 0, so -0.4 has to come out as plain 0.
    expect(Object.is(cutGain(value), gain)).toBe(true);
  });

  it.each([
    [-1, 'negative'],
    [0, 'zero'],
    [null, 'zero'],
    [3, 'positive'],
  ] as const)('gain %s is %s', (gain, tone) => {
    expect(gainTone(gain)).toBe(tone);
  });

  it('steps whole dB by keyboard within ±6', () => {
    expect(keyboardGain(2, 1)).toBe(3);
    expect(keyboardGain(-6, -1)).toBe(-6);
    expect(keyboardGain(6, 1)).toBe(6);
    // A null gain counts as 0, so one step down gives -1.
    expect(keyboardGain(null, -1)).toBe(-1);
  });
});
