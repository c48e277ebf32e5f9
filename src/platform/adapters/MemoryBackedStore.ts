import type { KeyValueStore, StoredValue } from '../KeyValueStore';
import { decodeStored, encodeStored } from './storedForm';

/**
 * A key-value store that loads every entry of ours at open, answers reads from memory and writes through
 * to the platform. A write the platform refuses is undone in memory, so what is read is what is stored.
 */
export abstract class MemoryBackedStore implements KeyValueStore {
  private readonly memory = new Map<string, StoredValue>();
  /** What the platform holds per key, as far as we know. */
  private readonly persisted = new Map<string, StoredValue>();
  /** The latest write per key; an older write that fails must not undo a newer one. */
  private readonly latest = new Map<string, object>();

  constructor(protected readonly prefix: string) {}

  /** Every stored entry whose name starts with the prefix, as name and text. */
  protected abstract readAll(): Promise<[name: string, text: string | null][]>;
  /** Persist one entry under its full name. */
  protected abstract write(name: string, text: string): Promise<void>;

  async open(): Promise<void> {
    this.memory.clear();
    this.persisted.clear();
    this.latest.clear();
    for (const [name, text] of await this.readAll()) {
      const value = decodeStored(text);
      if (value === undefined) continue;
      this.memory.set(name.slice(this.prefix.length), value);
      this.persisted.set(name.slice(this.prefix.length), value);
    }
  }

  get(key: string): StoredValue | undefined {
    const value = this.memory.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    const copy = Array.isArray(value) ? [...value] : value;
    const token = {};
    this.memory.set(key, copy);
    this.latest.set(key, token);
    try {
      await this.write(this.prefix + key, encodeStored(copy));
      this.persisted.set(key, copy);
      return true;
    } catch {
      // Quota, private mode or a platform failure: the platform still holds the earlier value, so memory
      // goes back to it rather than show something that a restart would lose.
      if (this.latest.get(key) === token) {
        const before = this.persisted.get(key);
        if (before === undefined) this.memory.delete(key);
        else this.memory.set(key, before);
      }
      return false;
    }
  }
}
