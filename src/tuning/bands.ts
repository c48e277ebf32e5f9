/** The ten equaliser bands, in band order: key (as curves and catalogue rows name it) and centre frequency. */
const BANDS = [
  ['32', 32],
  ['63', 63],
  ['125', 125],
  ['250', 250],
  ['500', 500],
  ['1k', 1000],
  ['2k', 2000],
  ['4k', 4000],
  ['8k', 8000],
  ['16k', 16000],
] as const;

export type BandKey = (typeof BANDS)[number][0];

/** The band keys, in band order. */
export const BAND_KEYS: readonly BandKey[] = Object.freeze(BANDS.map(([key]) => key));

/** Centre of each band in Hz, in band order. */
export const BAND_HZ: readonly number[] = Object.freeze(BANDS.map(([, hz]) => hz));

/**
 * The characteristic of each band, which stored curves carry beside the gain: 16-bit parts step by 3 from
 * f143 to f15e.
 */
export const bandUuids: ReadonlyMap<BandKey, string> = new Map(
  BAND_KEYS.map((key, i) => [key, `0000${(0xf143 + 3 * i).toString(16)}-0000-1000-8000-00805f9b34fb`]),
);
