/*
 * Lists, reads and writes text entries in Capacitor Preferences for the base class, which does the
 * caching and the encoding.
 */
import { Preferences } from '@capacitor/preferences';
import { MemoryBackedStore } from './MemoryBackedStore';
import { STORE_PREFIX } from './storedForm';

/** The key-value store on phones, over Capacitor Preferences (SharedPreferences / UserDefaults). */
export class PreferencesStore extends MemoryBackedStore {
  constructor(prefix = STORE_PREFIX) {
    super(prefix);
  }

  protected async readAll(): Promise<[string, string | null][]> {
    const { keys } = await Preferences.keys();
    const ours = keys.filter((name) => name.startsWith(this.prefix));
    const values = await Promise.all(ours.map((name) => Preferences.get({ key: name })));
    // Promise.all keeps the order of its input, so values[i] belongs to ours[i]; a key without a
    // value comes through as null.
    return ours.map((name, i) => [name, values[i]?.value ?? null]);
  }

  protected async write(name: string, text: string): Promise<void> {
    await Preferences.set({ key: name, value: text });
  }
}
