import type { StoredValue } from '../KeyValueStore';

/** Keys of ours carry this prefix, so other data in the same storage is left alone. */
export const STORE_PREFIX = 'tavrino.';

/**
 * Stored form of a value: its JSON text. JSON already tells a text, a boolean and a list apart,
 * so a value reads back with the type it was written with.
 */
export function encodeStored(value: StoredValue): string {
  return JSON.stringify(value);
}

/** The value of a stored text, or undefined when it is not one of the three kinds (then the key counts as absent). */
export function decodeStored(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // One odd element must not cost the whole list (every saved preset): it is kept as its JSON text,
  // which readers of the list skip like any other element they cannot decode.
  if (Array.isArray(value)) return value.map(listElementText);
  return undefined;
}

/** A list element as text: a text as it is, anything else as its JSON text. */
export function listElementText(item: unknown): string {
  return typeof item === 'string' ? item : (JSON.stringify(item) ?? String(item));
}
