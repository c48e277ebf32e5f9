/*
 * Checks the arithmetic that predicts how loud each tone reaches the simulated microphone, from a
 * single filter up to a whole room heard from another position. Gains in dB add up along the
 * chain, so several cases subtract one prediction from another to cancel what both share. Indexes
 * into the results follow TONES.
 */
import { describe, expect, it } from 'vitest';
import type { ScenarioName } from '../api';
import { expectedToneLevels, filterGainDb, roomAt, roomFor, type RoomFilter } from './roomModel';

const RATE = 48000;
const TONES = [32, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
const peak = (frequency: number, gainDb: number, q = 1.4): RoomFilter => ({ type: 'peaking', frequency, gainDb, q });
/**
 * The shelf formulas never read q; it is set only because the type requires it.
 */
const shelf = (type: 'lowshelf' | 'highshelf', frequency: number, gainDb: number): RoomFilter => ({
  type,
  frequency,
  gainDb,
  q: 1,
});

describe('filterGainDb', () => {
  it.each([
    ['a peak at its centre', peak(1000, 6), 1000, 6],
    ['a cut at its centre', peak(250, -4), 250, -4],
    ['a peak far from its centre', peak(1000, 6), 20000, 0],
    ['a low shelf well below its corner', shelf('lowshelf', 200, 8), 20, 8],
    ['a low shelf at its corner (half the gain)', shelf('lowshelf', 200, 8), 200, 4],
    ['a low shelf well above its corner', shelf('lowshelf', 200, 8), 5000, 0],
    ['a high shelf well above its corner', shelf('highshelf', 2000, -6), 18000, -6],
    ['a high shelf at its corner', shelf('highshelf', 2000, -6), 2000, -3],
    ['a high shelf well below its corner', shelf('highshelf', 2000, -6), 100, 0],
  ])('%s', (_name, filter, frequency, db) => {
    // Zero digits means within 0.5 dB, which leaves room for the small gain a filter still has
    // away from its centre or corner.
    expect(filterGainDb(filter, frequency, RATE)).toBeCloseTo(db, 0);
  });
});

describe('expectedToneLevels', () => {
  const room = roomFor('j6');

  it('a flat speaker leaves only the room: its level and response', () => {
    const levels = expectedToneLevels(room, { bands: new Array(10).fill(0), soundType: '0' }, TONES, RATE);
    // A band gain of 0 dB makes a filter's numerator equal its denominator, so the ten speaker
    // filters add nothing and the room's own sum must remain.
    const roomOnly = TONES.map((f) => room.levelDb + room.filters.reduce((s, x) => s + filterGainDb(x, f, RATE), 0));
    levels.forEach((db, i) => expect(db).toBeCloseTo(roomOnly[i] as number, 6));
  });

  it("adds the speaker's band gain at the band's own tone and much less an octave away", () => {
    const flat = expectedToneLevels(room, { bands: new Array(10).fill(0), soundType: '0' }, TONES, RATE);
    // Index 5 is the 1000 Hz band, so indexes 4 and 6 below are its neighbours at 500 and 2000 Hz.
    const bands = [0, 0, 0, 0, 0, 6, 0, 0, 0, 0];
    const lifted = expectedToneLevels(room, { bands, soundType: '0' }, TONES, RATE);
    const rise = lifted.map((db, i) => db - (flat[i] as number));
    expect(rise[5]).toBeCloseTo(6, 1);
    expect(rise[4]).toBeLessThan(2);
    expect(rise[6]).toBeLessThan(2);
    expect(rise[0]).toBeCloseTo(0, 1);
  });

  it.each<ScenarioName>(['default', 'j6', 'j6-tws', 'j6-old-fw', 'j6-no-classic', 'd8', 'empty'])(
    'the %s room lifts the bass and dulls the treble against the mid band',
    (scenario) => {
      const levels = expectedToneLevels(
        roomFor(scenario),
        { bands: new Array(10).fill(0), soundType: '0' },
        TONES,
        RATE,
      );
      const mid = levels[5] as number;
      expect(levels[1] as number).toBeGreaterThan(mid + 1);
      expect(levels[8] as number).toBeLessThan(mid - 1);
      // Tones stay well above the room's noise, yet in a range a phone's microphone meets.
      expect(mid).toBeGreaterThan(roomFor(scenario).noiseDb + 30);
      expect(mid).toBeLessThan(-10);
    },
  );
});

describe('positions in the room', () => {
  const flat = { bands: TONES.map(() => 0), soundType: '0' };
  const levels = (position: number) => expectedToneLevels(roomAt(roomFor('j6'), position), flat, TONES, RATE);

  it('the seat is the room itself; toward the wall the bass grows and the treble only follows the level', () => {
    // Position 0 adds 0 dB to both shelf and level, so the results must be equal, not just close.
    expect(levels(0)).toEqual(expectedToneLevels(roomFor('j6'), flat, TONES, RATE));
    const change = levels(4).map((db, i) => db - (levels(0)[i] as number));
    // The shelf's extra 6 dB at 32 Hz, less the 2 dB the phone loses; 8 kHz only loses the 2 dB.
    expect(change[0]).toBeCloseTo(4, 0);
    expect(change[8]).toBeCloseTo(-2, 1);
    // Index 4 is 500 Hz. The 2 dB level loss is in both changes and cancels, leaving how much more
    // the shelf grew at 32 Hz.
    expect(change[0]! - change[4]!).toBeGreaterThan(3);
  });

  it('keeps a position beyond the last at the last', () => {
    expect(levels(9)).toEqual(levels(4));
  });
});
