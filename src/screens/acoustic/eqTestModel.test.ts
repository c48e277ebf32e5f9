/*
 * Pins the texts the measurement screen picks for a navigation argument and the labels its chart
 * axes show, calling the model's pure functions directly.
 */
import { describe, expect, it } from 'vitest';
import { bandTick, eqTestTexts, levelTick, testTypeOf } from './eqTestModel';

describe('measurement screen texts', () => {
  it.each([
    { argument: 3, title: 'room Auto Test', tip: 'install auto tip2', button: 'start test' },
    { argument: 1, title: 'install auto', tip: 'install auto tip', button: 'start Auto Set' },
    { argument: 2, title: 'install auto', tip: 'install auto tip', button: 'start Auto Set' },
    { argument: undefined, title: 'install auto', tip: 'install auto tip', button: 'start Auto Set' },
    { argument: '3', title: 'room Auto Test', tip: 'install auto tip2', button: 'start test' },
  ])('argument $argument', ({ argument, ...texts }) => {
    // The rest pattern leaves just title, tip and button to compare. The text '3' is converted to
    // the number 3, while undefined falls back to type 1.
    expect(eqTestTexts(testTypeOf(argument))).toEqual(texts);
  });
});

describe('chart labels', () => {
  it('names the bands at whole positions, the last with its unit, and nothing between or beyond', () => {
    // 10 and -1 are whole but lie outside the label list; 0.5 fails the integer check.
    const ticks = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0.5, -1].map(bandTick);
    expect(ticks).toEqual(['32', '63', '125', '250', '500', '1k', '2k', '4k', '8k', '    16k Hz', '', '', '']);
  });

  it('labels only 30, 60, 90 and 120 dB', () => {
    // 0 and 150 are multiples of 30 too, so they test the range limits rather than the
    // divisibility.
    const labelled = [30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 125, 0, 150].filter((db) => levelTick(db) !== '');
    expect(labelled).toEqual([30, 60, 90, 120]);
  });
});
