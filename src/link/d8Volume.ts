/** D8 speakers hold 64 minus the step the user sees, in both directions. */
export const D8_MAX_VOLUME = 64;

/**
 * The other side of the D8 volume inversion, as decimal text. A text that is not a whole number (a garbled
 * value) gives "0" rather than "NaN", which no slider could show.
 */
export function invertD8Volume(text: string): string {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return '0';
  return String(D8_MAX_VOLUME - parseInt(trimmed, 10));
}
