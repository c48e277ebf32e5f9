import { describe, expect, it } from 'vitest';
import { WebStore } from './WebStore';

/** localStorage's interface over a Map; `full` makes writes fail as a full quota does. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

describe('WebStore', () => {
  it('brings back texts, booleans and lists with their types after a restart', async () => {
    const storage = new MemoryStorage();
    const first = new WebStore(storage);
    await first.open();
    await first.set('last_mac', 'true');
    await first.set('device_first_open', false);
    await first.set('eqList', ['{"name":"a"}', '']);
    await first.set('lastDiyEq', '');

    const second = new WebStore(storage);
    await second.open();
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
    storage.setItem('tavrino.mixed', '["a",1]');
    storage.setItem('tavrino.ok', '"yes"');
    const store = new WebStore(storage);
    await store.open();
    for (const key of ['other.app', 'app', 'broken', 'number', 'mixed']) expect(store.get(key)).toBeUndefined();
    expect(store.get('ok')).toBe('yes');
  });

  it('keeps a value in memory and reports false when it cannot be persisted', async () => {
    const storage = new MemoryStorage();
    const store = new WebStore(storage);
    await store.open();
    storage.full = true;
    await expect(store.set('lastInstallEQ', '{}')).resolves.toBe(false);
    expect(store.get('lastInstallEQ')).toBe('{}');
  });

  it('does not let a caller change its lists behind its back', async () => {
    const store = new WebStore(new MemoryStorage());
    await store.open();
    const list = ['a'];
    await store.set('eqList', list);
    list.push('b');
    (store.get('eqList') as string[]).push('c');
    expect(store.get('eqList')).toEqual(['a']);
  });
});
