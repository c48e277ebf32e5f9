import type { KeyValueStore, StoredValue } from '../KeyValueStore';
import { decodeStored, encodeStored } from './storedForm';

/**
 * A key-value store that loads every entry of ours at open, answers reads from memory and writes through
 * to the platform; a failed persist keeps the value in memory for this run.
 */
export abstract class MemoryBackedStore implements KeyValueStore {
  private readonly memory = new Map<string, StoredValue>();

  constructor(protected readonly prefix: string) {}

  /** Every stored entry whose name starts with the prefix, as name and text. */
  protected abstract readAll(): Promise<[name: string, text: string | null][]>;
  /** Persist one entry under its full name. */
  protected abstract write(name: string, text: string): Promise<void>;

  async open(): Promise<void> {
    this.memory.clear();
    for (const [name, text] of await this.readAll()) {
      const value = decodeStored(text);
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
      await this.write(this.prefix + key, encodeStored(value));
      return true;
    } catch {
      // Quota, private mode or a platform failure: the memory copy keeps the value for this run.
      return false;
    }
  }
}
