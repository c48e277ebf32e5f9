/*
 * Checks how several positions merge into one: weighted energy levels, loudest noise, spread per
 * band and the positions that stand out. The seat is the first position in each list, so the order
 * of the arguments matters.
 */
import { describe, expect, it } from 'vitest';
import { averagePositions, type PositionLevels } from './positionAverage';

const at = (...levels: (number | null)[]): PositionLevels => ({ levels, noise: null });
/**
 * Two decimals are enough to compare logarithmic results exactly; null passes through.
 */
const round = (values: readonly (number | null)[]) => values.map((v) => (v == null ? null : Math.round(v * 100) / 100));

describe('averaging positions', () => {
  // With the seat at 70 and the other at 80, the mean power is (2·10^7 + 10^8) / 3 = 4·10^7, which
  // is 76.02 dB. A band heard at one position keeps that level, whatever its weight.
  it.each<{ what: string; positions: PositionLevels[]; levels: (number | null)[] }>([
    { what: 'one position', positions: [at(80, 70)], levels: [80, 70] },
    { what: 'equal levels', positions: [at(80), at(80), at(80)], levels: [80] },
    // Energy, not dB: 80 and 70 with the seat counted twice: 10·log10((2·10^8 + 10^7) / 3) = 78.45.
    { what: 'the seat counting twice', positions: [at(80), at(70)], levels: [78.45] },
    { what: 'the seat quieter', positions: [at(70), at(80)], levels: [76.02] },
    // Plain energy mean of three with weights 2, 1, 1.
    { what: 'three positions', positions: [at(80), at(74), at(86)], levels: [81.93] },
    { what: 'a band one position missed', positions: [at(80, null), at(70, 60)], levels: [78.45, 60] },
    { what: 'a band no position heard', positions: [at(null), at(null)], levels: [null] },
  ])('$what', ({ positions, levels }) => {
    expect(round(averagePositions(positions).levels)).toEqual(levels);
  });

  it('keeps the loudest noise of any position, and the spread per band', () => {
    const average = averagePositions([
      { levels: [80, 70, 75], noise: [30, 40, null] },
      { levels: [74, 70, null], noise: [35, 30, null] },
      at(77, 71, 75),
    ]);
    expect(average.noise).toEqual([35, 40, null]);
    // 80 − 74 = 6 and 71 − 70 = 1. The third band was heard twice at 75, which gives 0 and not
    // null.
    expect(average.spread).toEqual([6, 1, 0]);
  });

  // Each position is compared with the energy mean of the others, itself left out. In the flagged
  // case the seat's 80 faces a mean of about 84.8 from 80 and 87, under the 6 dB limit, so only
  // the odd position is reported.
  it.each<{ what: string; positions: PositionLevels[]; flagged: number[] }>([
    {
      what: 'positions that agree',
      positions: [at(80, 80, 80, 80), at(83, 78, 84, 77), at(78, 82, 79, 83)],
      flagged: [],
    },
    {
      what: 'one 7 dB off in three bands',
      positions: [at(80, 80, 80, 80), at(80, 81, 79, 80), at(87, 73, 87, 80)],
      flagged: [2],
    },
    {
      what: 'one 7 dB off in two bands only',
      positions: [at(80, 80, 80, 80), at(80, 81, 79, 80), at(87, 73, 80, 80)],
      flagged: [],
    },
    { what: 'a single position', positions: [at(90, 60, 90)], flagged: [] },
  ])('flags $what', ({ positions, flagged }) => {
    expect(averagePositions(positions).flagged).toEqual(flagged);
  });
});
