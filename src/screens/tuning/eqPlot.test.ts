/*
 * Checks that the plot's level and height mappings agree with each other and that the drawn curve
 * keeps its shape, then walks the undo and redo stacks step by step. Levels go through yOf to a
 * height and back through gainAt, so the expected gains don't depend on the plot's size. The curve
 * is judged by parsing its path text, and the history by handing each result back in as the
 * current gains.
 */
import { describe, expect, it } from 'vitest';
import { BAND_HZ } from '@/tuning/bands';
import { curvePath, gainAt, PLOT, xOf, yOf } from './eqPlotModel';
import { GainHistory } from './GainHistory';

describe('response plot', () => {
  it('spaces the bands by octaves from the left to the right edge', () => {
    const xs = BAND_HZ.map(xOf);
    expect(xs[0]).toBe(PLOT.left);
    expect(xs[9]).toBeCloseTo(PLOT.width - PLOT.right);
    // 32 → 63 → 125 Hz are (nearly) one octave each: equal steps.
    expect(xs[2]! - xs[1]!).toBeCloseTo(xs[1]! - xs[0]!, 0);
  });

  it.each([
    // y of a combined level, placement below it: the custom gain it stands for.
    { db: 3, placement: 0, gain: 3 },
    { db: 3, placement: -3, gain: 6 },
    { db: 9, placement: 0, gain: 6 },
    { db: -11, placement: 0, gain: -6 },
    { db: 0.4, placement: 0, gain: 0 },
    { db: -0.4, placement: 0, gain: 0 },
  ])('a point dragged to $db dB over placement $placement is gain $gain', ({ db, placement, gain }) => {
    // toBe tells -0 from 0, so the -0.4 row also needs the final || 0 in gainAt: Math.round(-0.4)
    // is -0.
    expect(gainAt(yOf(db), placement)).toBe(gain);
  });

  it('draws a curve that passes through every point and stays between neighbours', () => {
    const points = [
      { x: 0, y: 10 },
      { x: 10, y: 20 },
      { x: 20, y: 20 },
      { x: 30, y: 0 },
    ];
    const path = curvePath(points);
    expect(path.startsWith('M0.0,10.0')).toBe(true);
    // Only an end point is followed by another C or by the end of the text, so the control points
    // are skipped.
    const ends = [...path.matchAll(/ (-?[\d.]+),(-?[\d.]+)(?= C|$)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(ends).toEqual([
      [10, 20],
      [20, 20],
      [30, 0],
    ]);
    // A flat stretch stays flat: no control point above or below it.
    const controls = [...path.matchAll(/C([\d.-]+),([\d.-]+) ([\d.-]+),([\d.-]+)/g)];
    // The slice keeps c1.y, c2.x and c2.y of the second segment; the even indices then drop c2.x.
    expect(
      controls[1]!
        .slice(2, 5)
        .map(Number)
        .filter((_, i) => i % 2 === 0),
    ).toEqual([20, 20]);
  });
});

describe('gain history', () => {
  const a = [0, 0, 0];
  const b = [1, 0, 0];
  const c = [1, 2, 0];

  it('undoes and redoes in order; a new change ends the redo', () => {
    const h = new GainHistory();
    h.record(a, b);
    h.record(b, c);
    expect(h.undo(c)).toEqual(b);
    expect(h.undo(b)).toEqual(a);
    // An empty undo pushes nothing, so the redo below still finds b on top.
    expect(h.undo(a)).toBeNull();
    expect(h.redo(a)).toEqual(b);
    h.record(b, [5, 0, 0]);
    expect(h.canRedo).toBe(false);
    expect(h.undo([5, 0, 0])).toEqual(b);
  });

  it('keeps no step for a change that changed nothing', () => {
    const h = new GainHistory();
    h.record(a, [...a]);
    expect(h.canUndo).toBe(false);
  });
});
