import type { StoredValue } from '@/platform/KeyValueStore';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import { decodeBandMap } from '@/tuning/bandMaps';
import { EqWrapper } from '@/tuning/EqWrapper';

/** The backup form this build writes and reads; a file of any other form is refused. */
export const BACKUP_VERSION = 1;
const APP = 'Tavrino';

/** What a backup holds: everything the user made or chose. The catalogue copy is fetched again. */
const KEPT = [
  StoreKeys.eqList,
  StoreKeys.lastDiyEq,
  StoreKeys.lastInstallEQ,
  StoreKeys.lastMac,
  StoreKeys.deviceFirstOpen,
] as const;
type KeptKey = (typeof KEPT)[number];

type Store = Pick<StorageService, 'getString' | 'getBool' | 'getList' | 'setString' | 'setBool' | 'setList'>;

/** Every kept value as it is stored now, absent keys left out. */
function current(store: Store): Partial<Record<KeptKey, StoredValue>> {
  return {
    [StoreKeys.eqList]: store.getList(StoreKeys.eqList),
    [StoreKeys.lastDiyEq]: store.getString(StoreKeys.lastDiyEq),
    [StoreKeys.lastInstallEQ]: store.getString(StoreKeys.lastInstallEQ),
    [StoreKeys.lastMac]: store.getString(StoreKeys.lastMac),
    [StoreKeys.deviceFirstOpen]: store.getBool(StoreKeys.deviceFirstOpen, { def: true }),
  };
}

/** The backup file's text: a version field, when it was made and the kept values. */
export function makeBackup(store: Store, now: number): string {
  const backup = {
    app: APP,
    backupVersion: BACKUP_VERSION,
    created: new Date(now).toISOString(),
    data: current(store),
  };
  return JSON.stringify(backup, null, 2) + '\n';
}

export type RestoreResult =
  { ok: true } | { ok: false; reason: 'notBackup' | 'otherVersion' | 'damaged' | 'notStored'; key?: string };

/** Whether `value` may be stored under `key`; a damaged one would lose the user's data on restore. */
function valid(key: KeptKey, value: unknown): boolean {
  switch (key) {
    case StoreKeys.eqList:
      return (
        Array.isArray(value) &&
        value.every((item) => {
          if (typeof item !== 'string') return false;
          try {
            const preset = EqWrapper.decode(item);
            return preset.name !== null && (preset.eq === null || validCurve(preset.eq));
          } catch {
            return false;
          }
        })
      );
    case StoreKeys.lastDiyEq:
    case StoreKeys.lastInstallEQ:
      return typeof value === 'string' && (value === '' || validCurve(value));
    case StoreKeys.lastMac:
      return typeof value === 'string';
    case StoreKeys.deviceFirstOpen:
      return typeof value === 'boolean';
  }
}

function validCurve(text: string): boolean {
  try {
    decodeBandMap(text);
    return true;
  } catch {
    return false;
  }
}

function write(store: Store, key: KeptKey, value: StoredValue): Promise<boolean> {
  if (Array.isArray(value)) return store.setList(key, value);
  if (typeof value === 'boolean') return store.setBool(key, value);
  return store.setString(key, value);
}

/**
 * Put a backup's values in place. A file that is not a backup, of another version or damaged in any
 * value is refused and changes nothing; a store that refuses a write gets back what it held before.
 */
export async function restoreBackup(store: Store, text: string): Promise<RestoreResult> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'notBackup' };
  }
  const file = parsed as { app?: unknown; backupVersion?: unknown; data?: unknown } | null;
  if (typeof file !== 'object' || file === null || file.app !== APP || typeof file.data !== 'object' || !file.data) {
    return { ok: false, reason: 'notBackup' };
  }
  if (file.backupVersion !== BACKUP_VERSION) return { ok: false, reason: 'otherVersion' };
  const data = file.data as Record<string, unknown>;
  const values: [KeptKey, StoredValue][] = [];
  for (const key of KEPT) {
    if (!(key in data)) continue;
    if (!valid(key, data[key])) return { ok: false, reason: 'damaged', key };
    values.push([key, data[key] as StoredValue]);
  }
  const before = current(store);
  const written: KeptKey[] = [];
  for (const [key, value] of values) {
    if (!(await write(store, key, value))) {
      // All or nothing: what was already restored goes back.
      for (const done of written) {
        const old = before[done];
        if (old !== undefined) await write(store, done, old);
      }
      return { ok: false, reason: 'notStored', key };
    }
    written.push(key);
  }
  return { ok: true };
}
