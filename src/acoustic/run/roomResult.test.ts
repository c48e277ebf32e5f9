/*
 * Checks what `roomResult` makes of ten band levels and the noise before them: the unreliable
 * bands, the verdict and the gain per band. `predictedLevel` and `summarise` are then tested on
 * its output. The cases share one set of levels and vary single bands of it, so each expected
 * difference traces back to the changed band.
 */
import { describe, expect, it } from 'vitest';
import { predictedLevel, roomResult, summarise, type RunVerdict } from './roomResult';

const LEVELS = [80, 88, 90, 60, 80, 81, 79, 70, 70, 75];
/**
 * Matches `LEVELS` index by index: the dip to 60 at index 3 is paired with a gain of 6.
 */
const GAINS = [0, -2, -3, 6, 0, 0, 1, 4, 4, 0];
const QUIET = LEVELS.map(() => 30);
/**
 * Returns a copy with the bands named by index replaced, so the shared arrays stay unchanged
 * between cases.
 */
const with_ = (base: readonly number[], changes: Record<number, number>) => base.map((v, i) => changes[i] ?? v);

describe('the reliability rule', () => {
  // With 9 dB at indexes 3 (60 − 51) and 7 (70 − 61), those two gains become 0 and the others keep
  // their values. A third such band turns the verdict to "tooNoisy".
  it.each<{ what: string; noise: number[] | null; unreliable: number[]; verdict: RunVerdict; gains: number[] | null }>([
    { what: 'a quiet room', noise: QUIET, unreliable: [], verdict: 'ok', gains: GAINS },
    { what: 'no noise measured', noise: null, unreliable: [], verdict: 'ok', gains: GAINS },
    // 70 − 60 = 10 is just enough; 61 is not.
    { what: 'a tone exactly 10 dB above', noise: with_(QUIET, { 7: 60 }), unreliable: [], verdict: 'ok', gains: GAINS },
    {
      what: 'two bands 9 dB above',
      noise: with_(QUIET, { 3: 51, 7: 61 }),
      unreliable: [3, 7],
      verdict: 'ok',
      gains: [0, -2, -3, 0, 0, 0, 1, 0, 4, 0],
    },
    {
      what: 'three noisy bands',
      noise: with_(QUIET, { 3: 55, 7: 65, 8: 65 }),
      unreliable: [3, 7, 8],
      verdict: 'tooNoisy',
      gains: null,
    },
    {
      what: 'noise everywhere',
      noise: LEVELS.map((y) => y - 3),
      unreliable: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      verdict: 'tooNoisy',
      gains: null,
    },
  ])('$what', ({ noise, unreliable, verdict, gains }) => {
    const result = roomResult(LEVELS, noise);
    expect(result.unreliable).toEqual(unreliable);
    expect(result.verdict).toBe(verdict);
    // For other verdicts both sides are null, so gains are compared only when the verdict is "ok".
    expect(verdict === 'ok' ? result.bands.map((b) => b.gain) : null).toEqual(gains);
  });

  // In the first two cases the levels equal the noise in every band, and the expected verdict is
  // "noTones", not "tooNoisy".
  it.each<{ what: string; levels: (number | null)[]; noise: number[]; verdict: RunVerdict }>([
    { what: 'a silent microphone', levels: QUIET, noise: QUIET, verdict: 'noTones' },
    // A steady 1 kHz hum and nothing else: the hum is there in the silence too, the tones nowhere.
    {
      what: 'a microphone hearing one constant tone',
      levels: with_(QUIET, { 5: 85 }),
      noise: with_(QUIET, { 5: 85 }),
      verdict: 'noTones',
    },
    { what: 'a clipping microphone', levels: with_(LEVELS, { 2: 109 }), noise: QUIET, verdict: 'clipping' },
    { what: 'no level at all', levels: LEVELS.map(() => null), noise: QUIET, verdict: 'tooFew' },
    { what: 'eight bands', levels: [...LEVELS.slice(0, 8), null, null], noise: QUIET, verdict: 'tooFew' },
  ])('$what gives no curve', ({ levels, noise, verdict }) => {
    const result = roomResult(levels, noise);
    expect(result.verdict).toBe(verdict);
    expect(result.bands.every((b) => b.gain === 0)).toBe(true);
  });
});

describe('the result', () => {
  it('predicts each band as measured plus its correction', () => {
    const result = roomResult(LEVELS, QUIET);
    // At index 3 this is 60 + 6 = 66, at index 1 it is 88 − 2 = 86.
    expect(result.bands.map(predictedLevel)).toEqual(LEVELS.map((y, i) => y + (GAINS[i] as number)));
  });

  // `corrected` matches the number of gains other than 0, six of them in `GAINS`. In the strong
  // bass case the first band is also at 84, but the headline goes to "63" because the outer bands
  // don't count. The even response has one corrected band and still no headline.
  it.each([
    { what: 'the example', levels: LEVELS, largest: { key: '250', region: 'bass', db: -20 }, corrected: 6 },
    {
      what: 'strong bass',
      levels: [84, 84, 82, 80, 80, 80, 80, 79, 80, 80],
      largest: { key: '63', region: 'bass', db: 4 },
      corrected: 2,
    },
    {
      what: 'dull treble',
      levels: [80, 80, 80, 80, 80, 80, 80, 77, 74, 70],
      largest: { key: '8k', region: 'treble', db: -6 },
      corrected: 2,
    },
    // The outer bands are not corrected, so even a big deviation there is not the headline.
    { what: 'an even response', levels: [70, 80, 81, 80, 80, 80, 80, 79, 80, 90], largest: null, corrected: 1 },
  ])('sums up $what', ({ levels, largest, corrected }) => {
    expect(summarise(roomResult(levels, QUIET))).toEqual({ largest, corrected });
  });
});
