/*
 * Exercises the key-value service over two kinds of store: a fake that records what was persisted,
 * and one whose writes never finish. Together they separate what a read returns from what has
 * reached storage. The cases follow a value from opening through typed reads and copied lists to
 * writes the platform refuses, which the service holds by key until a later write succeeds.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../test/FakePlatform';
import type { KeyValueStore, StoredValue } from '@/platform/KeyValueStore';
import { StorageService, StoreKeys } from './StorageService';

/**
 * Hands back the store beside the service, so a case can compare what callers read with what was
 * persisted.
 */
async function opened(initial: Record<string, StoredValue> = {}) {
  const store = new FakeStore(initial);
  const service = await new StorageService(store).init();
  return { store, service };
}

/** A store whose persisting never finishes, so reads can only come from the memory copy. */
class StalledStore implements KeyValueStore {
  private memory = new Map<string, StoredValue>();
  async open() {}
  get(key: string) {
    return this.memory.get(key);
  }
  set(key: string, value: StoredValue) {
    this.memory.set(key, value);
    // The value is already in memory here, but the promise never settles, so code that waits for
    // the write would hang.
    return new Promise<boolean>(() => {});
  }
}

describe('StorageService', () => {
  it('answers defaults for absent keys', async () => {
    const { service } = await opened();
    expect(service.getString(StoreKeys.lastMac)).toBe('');
    expect(service.getBool(StoreKeys.deviceFirstOpen)).toBe(false);
    expect(service.getBool(StoreKeys.deviceFirstOpen, { def: true })).toBe(true);
    expect(service.getList(StoreKeys.eqList)).toEqual([]);
  });

  it('reads what was persisted before it was opened', async () => {
    const { service } = await opened({ last_mac: 'AA:BB', device_first_open: false, eqList: ['a', 'b'] });
    expect(service.getString('last_mac')).toBe('AA:BB');
    // A stored false has to win over a default of true; the default applies only when no boolean
    // is stored.
    expect(service.getBool('device_first_open', { def: true })).toBe(false);
    expect(service.getList('eqList')).toEqual(['a', 'b']);
  });

  it('reads a write back at once, before it is persisted', async () => {
    const service = await new StorageService(new StalledStore()).init();
    // These writes are not awaited, since they would never resolve. They can still be read back
    // because the service calls the store's set before its first await.
    void service.setString(StoreKeys.lastInstallEQ, '{"32":1}');
    void service.setBool(StoreKeys.deviceFirstOpen, false);
    void service.setList(StoreKeys.eqList, ['p1']);
    expect(service.getString(StoreKeys.lastInstallEQ)).toBe('{"32":1}');
    expect(service.getBool(StoreKeys.deviceFirstOpen, { def: true })).toBe(false);
    expect(service.getList(StoreKeys.eqList)).toEqual(['p1']);
  });

  it('persists writes and the last write to a key wins', async () => {
    const { store, service } = await opened();
    // Even without an await the first write reaches the store before the second, so 'one' cannot
    // overwrite the later value. The empty text is stored like any other value.
    void service.setString('last_mac', 'one');
    await service.setString('last_mac', '');
    expect(store.persisted.get('last_mac')).toBe('');
    expect(service.getString('last_mac')).toBe('');
  });

  it('hands out lists that callers can extend without touching the store', async () => {
    const { store, service } = await opened();
    const list = service.getList(StoreKeys.eqList);
    list.push('first');
    expect(service.getList(StoreKeys.eqList)).toEqual([]);
    await service.setList(StoreKeys.eqList, list);
    // The service copied the list when it was written, so this push changes only the caller's
    // array.
    list.push('second');
    const again = service.getList(StoreKeys.eqList);
    expect(again).toEqual(['first']);
    // Reading copies as well: 'third' goes into the array just handed out and is gone on the next
    // read.
    again.push('third');
    expect(service.getList(StoreKeys.eqList)).toEqual(['first']);
    expect(store.persisted.get(StoreKeys.eqList)).toEqual(['first']);
  });

  it('treats a value of another type as absent rather than handing it out', async () => {
    const { service } = await opened({ a: true, b: 'text', c: 'x' });
    // The stored value is the boolean true; it is not converted to the text 'true' but read as the
    // default "".
    expect(service.getString('a')).toBe('');
    expect(service.getBool('b', { def: true })).toBe(true);
    expect(service.getList('c')).toEqual([]);
  });

  it('hands out a list element that is not text as its JSON text, so writing the list back keeps it', async () => {
    const { store, service } = await opened({ eqList: ['a', 5, null, 'b'] as unknown as string[] });
    const list = service.getList(StoreKeys.eqList);
    // The number 5 becomes '5' and null becomes 'null', so the positions stay and a list of four
    // is still four long after a round trip.
    expect(list).toEqual(['a', '5', 'null', 'b']);
    await service.setList(StoreKeys.eqList, [...list, 'c']);
    expect(store.persisted.get(StoreKeys.eqList)).toEqual(['a', '5', 'null', 'b', 'c']);
  });

  it('keeps what the full store refused until a later write of the key is stored', async () => {
    const store = new FakeStore();
    let full = true;
    // Bound before set is replaced below, so the real write stays reachable and keeps its store.
    const set = store.set.bind(store);
    // The flag is looked at on each call, so setting it to false later frees the store without
    // opening a new service.
    store.set = (key, value) => (full ? Promise.resolve(false) : set(key, value));
    const service = await new StorageService(store).init();

    expect(await service.setString(StoreKeys.lastDiyEq, 'curve')).toBe(false);
    expect(await service.setList(StoreKeys.eqList, ['Warm'])).toBe(false);
    expect([...service.unsaved.value]).toEqual([
      [StoreKeys.lastDiyEq, 'curve'],
      [StoreKeys.eqList, ['Warm']],
    ]);
    // Still full: refused again, nothing is dropped.
    expect(await service.setList(StoreKeys.eqList, ['Warm'])).toBe(false);
    // A second refusal of the same key replaces its entry, so two refused keys still make a size
    // of 2.
    expect(service.unsaved.value.size).toBe(2);

    full = false;
    await service.setString(StoreKeys.lastDiyEq, 'newer');
    // Storing 'newer' drops the refused 'curve', which it supersedes, and leaves the other key's
    // refused value waiting.
    expect([...service.unsaved.value.keys()]).toEqual([StoreKeys.eqList]);
    await service.setList(StoreKeys.eqList, ['Warm']);
    expect(service.unsaved.value.size).toBe(0);
    expect(store.persisted.get(StoreKeys.eqList)).toEqual(['Warm']);
    expect(store.persisted.get(StoreKeys.lastDiyEq)).toBe('newer');
  });

  it('can be opened only once and not used before', async () => {
    const service = new StorageService(new FakeStore());
    // The read throws directly, while a second init rejects its promise, hence the two forms of
    // expectation.
    expect(() => service.getString('x')).toThrow(/before init/);
    await service.init();
    await expect(service.init()).rejects.toThrow(/already initialised/);
  });
});
