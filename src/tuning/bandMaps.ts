import { BAND_KEYS } from './bands';
import { newBandMap, type BandEntry, type BandMap } from './BandTables';
import { parseOrderedJson, toPlain } from './orderedJson';

// The start needs only the empty maps, so they live apart from the coding below, which loads with tuning.
export { newBandMap, type BandEntry, type BandMap } from './BandTables';

/** Compact JSON of a band map, keys in map order: {"32":{"uuid":"…","gain":0},…}. */
export function encodeBandMap(map: BandMap): string {
  const parts = [...map].map(
    ([key, e]) => `${JSON.stringify(key)}:{"uuid":${JSON.stringify(e.uuid)},"gain":${JSON.stringify(e.gain ?? null)}}`,
  );
  return `{${parts.join(',')}}`;
}

/** Decode a stored band map keeping the stored key order. Throws when the text is not one. */
export function decodeBandMap(text: string): BandMap {
  const root = parseOrderedJson(text);
  if (!(root instanceof Map)) throw new TypeError('band map is not a JSON object');
  const map: BandMap = new Map();
  for (const [key, value] of root) {
    if (!(value instanceof Map)) throw new TypeError(`band ${key} is not an object`);
    const uuid = value.get('uuid');
    if (typeof uuid !== 'string') throw new TypeError(`band ${key} has no uuid`);
    const gain = value.get('gain');
    map.set(key, { uuid, gain: gain === undefined ? null : toPlain(gain) });
  }
  return map;
}

/**
 * The map flattened for recomputing: in place, keeping its keys, order and UUIDs, when it holds all ten
 * bands; a map decoded from a damaged stored curve that lost bands is replaced by a whole flat one, so it
 * fails only the operation that loaded it, not every mode chosen after.
 */
export function flattened(map: BandMap): BandMap {
  if (!BAND_KEYS.every((key) => map.has(key))) return newBandMap();
  for (const entry of map.values()) entry.gain = 0;
  return map;
}

/** The entry of `key`; a map that lacks a band is unusable. */
export function bandEntry(map: BandMap, key: string): BandEntry {
  const entry = map.get(key);
  if (!entry) throw new Error(`band ${key} is missing`);
  return entry;
}

/** A gain that must be an integer number to be composed. */
export function integerGain(map: BandMap, key: string): number {
  const gain = bandEntry(map, key).gain;
  if (typeof gain !== 'number' || !Number.isInteger(gain))
    throw new Error(`band ${key} gain ${String(gain)} is not an integer`);
  return gain;
}

/** A value as decimal integer text ("3", "-1", or the number 3) read as an integer; throws otherwise. */
export function parseDecimal(value: unknown): number {
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`${text} is not a decimal integer`);
  return parseInt(text, 10);
}

/** Whether the map is a whole curve: the ten bands, each gain an integer. */
export function isWholeCurve(map: BandMap): boolean {
  if (map.size !== BAND_KEYS.length) return false;
  return BAND_KEYS.every((key) => {
    const gain = map.get(key)?.gain;
    return typeof gain === 'number' && Number.isInteger(gain);
  });
}
