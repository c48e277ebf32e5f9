/*
 * Checks the formatting of seconds on both sides of the one-hour mark, and the "00:00" fallback
 * for values that are no time.
 */
import { describe, expect, it } from 'vitest';
import { secondsToTime } from './timeText';

describe('secondsToTime', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [59.9, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000 + 61, '10:01:01'],
    [NaN, '00:00'],
    [-1, '00:00'],
    [Infinity, '00:00'],
  ])('%d s is %j', (seconds, text) => {
    expect(secondsToTime(seconds)).toBe(text);
  });

  // The cast passes a string where the signature wants a number; it is not converted to 12
  // seconds.
  it('gives "00:00" for a value that is no number at all', () => {
    expect(secondsToTime('12' as unknown as number)).toBe('00:00');
  });
});
