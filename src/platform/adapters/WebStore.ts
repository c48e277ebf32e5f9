/*
 * Connects MemoryBackedStore to a Web Storage object: readAll hands over the raw texts under the
 * prefix, and write puts one text under its full name.
 */
import { MemoryBackedStore } from './MemoryBackedStore';
import { STORE_PREFIX } from './storedForm';

/** The key-value store over the browser's localStorage. */
export class WebStore extends MemoryBackedStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    prefix = STORE_PREFIX,
  ) {
    super(prefix);
  }

  protected async readAll(): Promise<[string, string | null][]> {
    const entries: [string, string | null][] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) entries.push([name, this.storage.getItem(name)]);
    }
    return entries;
  }

  /**
   * setItem throws when the quota is exceeded; the async method turns that into a rejection.
   */
  protected async write(name: string, text: string): Promise<void> {
    this.storage.setItem(name, text);
  }
}
