/** The frequency tables of a measuring run; frozen, so nobody can change them at run time. */

import { BAND_HZ, BAND_KEYS } from '@/tuning/bands';

/** The ten test tones of a measuring run, Hz, in play order: one at the centre of each equaliser band. */
export const hzTestArray: readonly number[] = BAND_HZ;

/** Labels of the test tones: the equaliser's band keys. */
export const hzTestStr: readonly string[] = BAND_KEYS;

/** The 31 third-octave frequencies, Hz (32 stands for the series' 31.5). */
export const hzArray: readonly number[] = Object.freeze([
  20, 25, 32, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
]);

/** Labels of the third-octave bands; level reports are indexed by position in this list. */
// prettier-ignore
export const hzStr: readonly string[] = Object.freeze([
  '20', '25', '32', '40', '50', '63', '80', '100', '125', '160', '200', '250', '315', '400', '500', '630', '800',
  '1k', '1.25k', '1.6k', '2k', '2.5k', '3.15k', '4k', '5k', '6.3k', '8k', '10k', '12.5k', '16k', '20k Hz',
]);
