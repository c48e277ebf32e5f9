/*
 * Compares `fillSine` with the direct formula for exact equality, with no tolerance, over
 * one-second tones and over a long tone whose phase outgrows the fast path.
 */
import { describe, expect, it } from 'vitest';
import { hzArray, hzTestArray } from '@/acoustic/toneTables';
import { fillSine } from './pcmSine';

/** The plain formula, straight through Math.sin. */
function reference(frequency: number, i: number): number {
  // Multiplies in the same order as `fillSine`, since another grouping could round the phase
  // differently.
  const v = Math.fround(Math.sin(2 * Math.PI * frequency * (i / 44100.0))) * 32767;
  return v < 0 ? -Math.floor(-v + 0.5) : Math.floor(v + 0.5);
}

/**
 * Returns the indices that differ. `from` only skips comparisons; the tone is still filled from
 * phase 0.
 */
function mismatches(frequency: number, samples: number, from = 0): number[] {
  const out = new Int16Array(samples);
  fillSine(out, frequency, 44100);
  const bad: number[] = [];
  for (let i = from; i < samples; i++) if (out[i] !== reference(frequency, i)) bad.push(i);
  return bad;
}

describe('fillSine', () => {
  it.each([...new Set([...hzArray, ...hzTestArray]), 440, 997.3, 21000])(
    'matches Math.sin sample for sample over one second at %s Hz',
    (hz) => {
      expect(mismatches(hz, 44100)).toEqual([]);
    },
  );

  it('still matches at the large phases of a long tone, either side of where Math.sin takes over', () => {
    // At 16 kHz the phase passes 8e5 radians after about 8 s and reaches 2e6 at 20 s.
    const bad = mismatches(16000, 20 * 44100, 5 * 44100);
    expect(bad).toEqual([]);
  });
});
