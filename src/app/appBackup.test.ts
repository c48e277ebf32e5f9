/*
 * Makes backups and restores them through a real `StorageService` over a fake store, then compares
 * what the store holds with what it held before. The cases cover a full round trip, files that
 * must be refused before the first write, and a write that fails midway and has to be undone.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../test/FakePlatform';
import type { StoredValue } from '@/platform/KeyValueStore';
import { StorageService } from '@/shell/StorageService';
import { encodeBandMap, newBandMap } from '@/tuning/bandMaps';
import { BACKUP_VERSION, makeBackup, restoreBackup } from './appBackup';

/**
 * Made by the app's own encoder, because a restore decodes every curve and refuses one that does
 * not read.
 */
const curve = (() => {
  const map = newBandMap();
  map.get('1k')!.gain = 4;
  return encodeBandMap(map);
})();
const preset = (name: string) => JSON.stringify({ name, eq: curve });

/**
 * One value for each key a backup keeps. `device_first_open` is false because a missing value
 * reads as true, so a lost one would show.
 */
const USER = {
  eqList: [preset('Evening'), preset('Film')],
  lastDiyEq: curve,
  lastInstallEQ: curve,
  last_mac: 'C0:8A:12:34:56:01',
  device_first_open: false,
};

async function storeWith(values: Record<string, StoredValue>) {
  const store = new FakeStore(values);
  return { store, service: await new StorageService(store).init() };
}

/**
 * `version` is `unknown` so that a row can pass the text '1', which the strict comparison must
 * refuse.
 */
const file = (data: Record<string, unknown>, version: unknown = BACKUP_VERSION) =>
  JSON.stringify({ app: 'Tavrino', backupVersion: version, created: '2027-01-02T00:00:00.000Z', data });

describe('backup and restore', () => {
  it('round trip: a backup restored on a fresh phone gives back every kept value, and the catalogue stays out', async () => {
    const { service } = await storeWith({ ...USER, serverEq: '{"code":0}' });
    const text = makeBackup(service, Date.UTC(2027, 0, 2));
    expect(JSON.parse(text)).toMatchObject({ app: 'Tavrino', backupVersion: 1, created: '2027-01-02T00:00:00.000Z' });
    expect(text).not.toContain('serverEq');

    const fresh = await storeWith({});
    expect(await restoreBackup(fresh.service, text)).toEqual({ ok: true });
    // Full equality, so an extra key written by the restore fails as well.
    expect(Object.fromEntries(fresh.store.persisted)).toEqual(USER);
  });

  // In the damaged rows the other values are good. They must stay unwritten too, since every value
  // is checked before the first write.
  it.each([
    { what: 'text that is not JSON', text: 'Preamp: 0 dB', reason: 'notBackup' },
    {
      what: 'JSON of another app',
      text: JSON.stringify({ app: 'Other', backupVersion: 1, data: {} }),
      reason: 'notBackup',
    },
    { what: 'a later version', text: file(USER, 2), reason: 'otherVersion' },
    { what: 'a version as text', text: file(USER, '1'), reason: 'otherVersion' },
    { what: 'a damaged preset', text: file({ ...USER, eqList: [preset('A'), '{"name":'] }), reason: 'damaged' },
    { what: 'a preset list that is no list', text: file({ ...USER, eqList: 'A' }), reason: 'damaged' },
    { what: 'a damaged custom curve', text: file({ ...USER, lastDiyEq: '{"32":' }), reason: 'damaged' },
    { what: 'a setting of the wrong type', text: file({ ...USER, device_first_open: 'no' }), reason: 'damaged' },
  ])('refuses $what and changes nothing', async ({ text, reason }) => {
    const before = { eqList: [preset('Mine')], lastDiyEq: '', last_mac: 'AA' };
    const { store, service } = await storeWith(before);
    expect(await restoreBackup(service, text)).toMatchObject({ ok: false, reason });
    expect(Object.fromEntries(store.persisted)).toEqual(before);
  });

  it('a store that fills up halfway gets back what it held', async () => {
    const before = { eqList: [preset('Mine')], lastDiyEq: '', last_mac: 'AA' };
    const { store, service } = await storeWith(before);
    const set = store.set.bind(store);
    // Refuses only the new `last_mac`. By then `eqList`, `lastDiyEq` and `lastInstallEQ` are
    // written, so these three have to go back.
    store.set = (key, value) => (key === 'last_mac' && value !== 'AA' ? Promise.resolve(false) : set(key, value));
    expect(await restoreBackup(service, file(USER))).toEqual({ ok: false, reason: 'notStored', key: 'last_mac' });
    // A subset match, because `lastInstallEQ` was absent before and putting it back can leave an
    // entry for it.
    expect(Object.fromEntries(store.persisted)).toMatchObject(before);
    expect(service.getList('eqList')).toEqual([preset('Mine')]);
  });
});
