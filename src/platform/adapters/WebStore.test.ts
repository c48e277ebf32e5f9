/*
 * Checks the store against a storage held in memory whose full flag makes writes fail. The cases
 * seed or write raw entries, open a store over them and compare what get returns with what the
 * storage holds. Opening comes first in each case, since that is when stored entries are loaded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../test/memoryStorage';
import { WebStore } from './WebStore';

describe('WebStore', () => {
  it('brings back texts, booleans and lists with their types after a restart', async () => {
    const storage = new MemoryStorage();
    const first = new WebStore(storage);
    await first.open();
    await first.set('last_mac', 'true');
    await first.set('device_first_open', false);
    await first.set('eqList', ['{"name":"a"}', '']);
    await first.set('lastDiyEq', '');

    // A second store over the same storage plays the restart: it knows just the texts the first
    // one left there.
    const second = new WebStore(storage);
    await second.open();
    // The text 'true' must not turn into a boolean; its stored form keeps the JSON quotes, unlike
    // that of a real true.
    expect(second.get('last_mac')).toBe('true');
    expect(second.get('device_first_open')).toBe(false);
    expect(second.get('eqList')).toEqual(['{"name":"a"}', '']);
    expect(second.get('lastDiyEq')).toBe('');
    expect(second.get('serverEq')).toBeUndefined();
  });

  it('keeps only its own keys and skips values it cannot read', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other.app', '"x"');
    storage.setItem('tavrino.broken', '{not json');
    storage.setItem('tavrino.number', '12');
    storage.setItem('tavrino.ok', '"yes"');
    const store = new WebStore(storage);
    await store.open();
    // The first two names lie outside the prefix, '{not json' does not parse, and 12 parses to a
    // number, which is not a supported kind.
    for (const key of ['other.app', 'app', 'broken', 'number']) expect(store.get(key)).toBeUndefined();
    expect(store.get('ok')).toBe('yes');
  });

  it('keeps a list with elements that are not text, each as its JSON text, and writes them back', async () => {
    const storage = new MemoryStorage();
    storage.setItem('tavrino.eqList', '["a",5,null,{"name":"b"},"c"]');
    const store = new WebStore(storage);
    await store.open();
    expect(store.get('eqList')).toEqual(['a', '5', 'null', '{"name":"b"}', 'c']);
    // Writing the list back turns the converted elements into texts for good: 5 is stored as "5"
    // from here on.
    await store.set('eqList', [...(store.get('eqList') as string[]), 'd']);
    expect(JSON.parse(storage.getItem('tavrino.eqList')!)).toEqual(['a', '5', 'null', '{"name":"b"}', 'c', 'd']);
  });

  it('reports false for a write it cannot persist and reads back what is really stored', async () => {
    const storage = new MemoryStorage();
    storage.setItem('tavrino.lastDiyEq', '"old"');
    const store = new WebStore(storage);
    await store.open();
    storage.full = true;
    // Not awaited, so the next get runs while the write's outcome is still open.
    const refused = store.set('lastDiyEq', 'new');
    // Read-after-write holds until the platform answers.
    expect(store.get('lastDiyEq')).toBe('new');
    await expect(refused).resolves.toBe(false);
    expect(store.get('lastDiyEq')).toBe('old');
    // With no earlier stored value to fall back to, the key becomes absent again.
    await expect(store.set('lastInstallEQ', '{}')).resolves.toBe(false);
    expect(store.get('lastInstallEQ')).toBeUndefined();
  });

  it('a refused write does not undo a later one that was stored', async () => {
    const storage = new MemoryStorage();
    const store = new WebStore(storage);
    await store.open();
    storage.full = true;
    const first = store.set('eqList', ['a']);
    // The flag drops before either promise is awaited, so the expected false relies on set
    // reaching the storage synchronously.
    storage.full = false;
    const second = store.set('eqList', ['a', 'b']);
    expect([await first, await second]).toEqual([false, true]);
    expect(store.get('eqList')).toEqual(['a', 'b']);
  });

  it('does not let a caller change its lists behind its back', async () => {
    const store = new WebStore(new MemoryStorage());
    await store.open();
    const list = ['a'];
    await store.set('eqList', list);
    // Changes both the array handed in and the one handed out; neither may reach the store.
    list.push('b');
    (store.get('eqList') as string[]).push('c');
    expect(store.get('eqList')).toEqual(['a']);
  });
});
