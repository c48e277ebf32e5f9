import type { KeyValueStore, StoredValue } from '../KeyValueStore';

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
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  return undefined;
}

/** The key-value store over the browser's localStorage. */
export class WebStore implements KeyValueStore {
  private memory = new Map<string, StoredValue>();

  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = STORE_PREFIX,
  ) {}

  async open(): Promise<void> {
    this.memory.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(this.prefix)) continue;
      const value = decodeStored(this.storage.getItem(name));
      if (value !== undefined) this.memory.set(name.slice(this.prefix.length), value);
    }
  }

  get(key: string): StoredValue | undefined {
    const value = this.memory.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    this.memory.set(key, Array.isArray(value) ? [...value] : value);
    try {
      this.storage.setItem(this.prefix + key, encodeStored(value));
      return true;
    } catch {
      // Quota or private mode: the memory copy keeps the value for this run.
      return false;
    }
  }
}
