/*
 * Keeps the prefixed entries of the device storage in a map, so that get can answer synchronously
 * although the storage is asynchronous. open has to resolve before get sees values from earlier
 * runs; set updates the map and then the storage.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from '../KeyValueStore';
import { decodeStored, encodeStored, STORE_PREFIX } from './WebStore';

/** The key-value store on phones, over Capacitor Preferences (SharedPreferences / UserDefaults). */
export class PreferencesStore implements KeyValueStore {
  private memory = new Map<string, StoredValue>();

  constructor(private readonly prefix = STORE_PREFIX) {}

  async open(): Promise<void> {
    this.memory.clear();
    const { keys } = await Preferences.keys();
    const ours = keys.filter((name) => name.startsWith(this.prefix));
    const values = await Promise.all(ours.map((name) => Preferences.get({ key: name })));
    // Promise.all keeps input order, so values[i] belongs to ours[i]. An undecodable value is
    // skipped and its key reads as absent.
    ours.forEach((name, i) => {
      const value = decodeStored(values[i].value);
      if (value !== undefined) this.memory.set(name.slice(this.prefix.length), value);
    });
  }

  get(key: string): StoredValue | undefined {
    const value = this.memory.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    // Memory changes first, so get returns the new value even when the write fails and the result
    // is false.
    this.memory.set(key, Array.isArray(value) ? [...value] : value);
    try {
      await Preferences.set({ key: this.prefix + key, value: encodeStored(value) });
      return true;
    } catch {
      return false;
    }
  }
}
