/** A value the store keeps: texts, booleans and lists of texts. */
export type StoredValue = string | boolean | string[];

/**
 * Persistent key-value store with an in-memory copy: everything is loaded by `open`,
 * reads are synchronous from the copy, writes change the copy at once and persist later.
 */
export interface KeyValueStore {
  /** Load every stored key into memory. Must complete before any other call. */
  open(): Promise<void>;
  /** The in-memory value of `key`, or undefined when absent. */
  get(key: string): StoredValue | undefined;
  /** Update the in-memory copy now; resolves with the platform's success flag once persisted. */
  set(key: string, value: StoredValue): Promise<boolean>;
}
