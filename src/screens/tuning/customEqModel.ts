/** Band rows of the custom EQ screen. */

export const GAIN_MIN = -6;
export const GAIN_MAX = 6;

/** The label of a band: its frequency without any "eq". */
export function bandLabel(frequency: string | null | undefined): string {
  return (frequency ?? '').replaceAll('eq', '');
}

/** A slider position as a gain: cut to a whole number toward zero (never -0). */
export function cutGain(value: number): number {
  return Math.trunc(value) || 0;
}

export type GainTone = 'negative' | 'zero' | 'positive';

/** Red below zero, black at zero, blue above. */
export function gainTone(gain: number | null | undefined): GainTone {
  const g = gain ?? 0;
  if (g < 0) return 'negative';
  return g > 0 ? 'positive' : 'zero';
}

export const GAIN_COLOURS: Record<GainTone, string> = { negative: '#c62828', zero: '#111111', positive: '#1a66db' };

/** A keyboard step moves one whole dB, kept inside the slider's range. */
export function keyboardGain(gain: number | null | undefined, direction: 1 | -1): number {
  return Math.min(GAIN_MAX, Math.max(GAIN_MIN, cutGain(gain ?? 0) + direction));
}
