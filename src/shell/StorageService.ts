import { shallowRef } from 'vue';
import type { KeyValueStore, StoredValue } from '@/platform/KeyValueStore';
import { registry } from '@/lib/registry';

/** Every key the app stores, with the type it is always stored as. */
export const StoreKeys = {
  /** text: platform id of the last J6 speaker whose connect sequence completed; "" when none. */
  lastMac: 'last_mac',
  /** boolean: absent until the privacy terms are agreed, then false. */
  deviceFirstOpen: 'device_first_open',
  /** text: JSON of the whole catalogue answer of the service. */
  serverEq: 'serverEq',
  /** text: JSON band map of the user's custom curve; "" when none. */
  lastDiyEq: 'lastDiyEq',
  /** text: JSON band map of the last measuring run. */
  lastInstallEQ: 'lastInstallEQ',
  /** list of texts: the saved presets, each a JSON object with "name" and "eq". */
  eqList: 'eqList',
  /** text: JSON object, per speaker id the last room measurements (newest first). */
  roomHistory: 'roomHistory',
  /** text: JSON of the modes and band totals a measuring run flattened on a speaker, until they are back; "" when none. */
  tuningBackup: 'tuningBackup',
} as const;

/**
 * The app's persistent key-value store. Reads come from the platform store's in-memory copy, so a read
 * right after a write sees the new value even before it has been persisted.
 */
export class StorageService {
  static get to(): StorageService {
    return registry.find(StorageService);
  }

  private _prefs: KeyValueStore | null = null;
  private opening = false;
  /**
   * The values the platform refused (storage full or unavailable), by key: the latest of each, kept so
   * that nothing the user did is lost and can be stored again once space is freed.
   */
  readonly unsaved = shallowRef<ReadonlyMap<string, StoredValue>>(new Map());

  constructor(private readonly store: KeyValueStore) {}

  /** Open the platform store; the service can be opened only once. */
  async init(): Promise<StorageService> {
    if (this.opening) throw new Error('StorageService is already initialised');
    this.opening = true;
    await this.store.open();
    this._prefs = this.store;
    return this;
  }

  private get prefs(): KeyValueStore {
    if (!this._prefs) throw new Error('StorageService used before init');
    return this._prefs;
  }

  /** The stored text, or "" when absent. */
  getString(key: string): string {
    const value = this.prefs.get(key);
    return typeof value === 'string' ? value : '';
  }

  /** Stores the text; resolves with the platform's success flag. */
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }

  /** The stored boolean, or `def` when absent. */
  getBool(key: string, { def = false }: { def?: boolean } = {}): boolean {
    const value = this.prefs.get(key);
    return typeof value === 'boolean' ? value : def;
  }

  /** Stores the boolean; resolves with the platform's success flag. */
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }

  /**
   * A copy of the stored list (callers may change it freely), or a new empty list when absent. An element
   * that is not text comes as its JSON text, so writing the list back keeps it.
   */
  getList(key: string): string[] {
    const value: unknown = this.prefs.get(key);
    return Array.isArray(value)
      ? value.map((item: unknown) => (typeof item === 'string' ? item : (JSON.stringify(item) ?? String(item))))
      : [];
  }

  /** Stores the list; resolves false when the platform refused it (the list read back is then the earlier one). */
  setList(key: string, list: readonly string[]): Promise<boolean> {
    return this.put(key, [...list]);
  }

  private async put(key: string, value: StoredValue): Promise<boolean> {
    const stored = await this.prefs.set(key, value);
    if (stored && !this.unsaved.value.has(key)) return true;
    const unsaved = new Map(this.unsaved.value);
    if (stored) unsaved.delete(key);
    else unsaved.set(key, value);
    this.unsaved.value = unsaved;
    return stored;
  }
}
