import { describe, expect, it } from 'vitest';
import { StringUtils } from '@/lib/StringUtils';
import { fillSine } from './pcmSine';

/** The plain formula, straight through Math.sin. */
function reference(frequency: number, i: number): number {
  const v = Math.fround(Math.sin(2 * Math.PI * frequency * (i / 44100.0))) * 32767;
  return v < 0 ? -Math.floor(-v + 0.5) : Math.floor(v + 0.5);
}

function mismatches(frequency: number, samples: number, from = 0): number[] {
  const out = new Int16Array(samples);
  fillSine(out, frequency, 44100);
  const bad: number[] = [];
  for (let i = from; i < samples; i++) if (out[i] !== reference(frequency, i)) bad.push(i);
  return bad;
}

describe('fillSine', () => {
  it.each([...new Set([...StringUtils.hzArray, ...StringUtils.hzTestArray]), 440, 997.3, 21000])(
    'matches Math.sin sample for sample over one second at %s Hz',
    (hz) => {
      expect(mismatches(hz, 44100)).toEqual([]);
    },
  );

  it('still matches where the phase is too large for the fast reduction', () => {
    // 16 kHz for 20 s reaches a phase of 2e6 radians.
    expect(mismatches(16000, 20 * 44100, 19 * 44100)).toEqual([]);
  });
});
