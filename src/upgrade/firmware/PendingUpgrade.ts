import { FirmwareBean } from './FirmwareBean';

/** Texts kept by key ("" when absent), as the app's storage keeps them. */
export interface PendingUpgradeStore {
  getString(key: string): string;
  setString(key: string, value: string): Promise<boolean>;
}

/** The store key of the upgrade in progress. */
export const PENDING_UPGRADE_KEY = 'upgrade_in_progress';

/** An upgrade that was started and has not ended: what a later start needs to continue it. */
export interface PendingUpgradeRecord {
  /** BLE identifier of the speaker being upgraded. */
  deviceId: string;
  /** The offer it was started from (version, address, digest, forced or not). */
  bean: FirmwareBean;
  /** Path of the downloaded image in that run; a later run asks for the directory again (it may have moved). */
  path: string;
  /** MD5 of the image file (lower-case hex), checked again before the image is used. */
  md5: string;
  /** Where the upgrade stood when last seen (the resume point, -1 before the first sync). */
  phase: number;
}

/**
 * The upgrade in progress, kept in the store so that it survives the app being closed, the page being
 * reloaded or the phone restarting. Every instance reads the same key; the store keeps it in memory.
 */
export class PendingUpgrade {
  constructor(private readonly store: PendingUpgradeStore) {}

  /** The upgrade in progress for `deviceId`, if there is one that reads back. */
  forSpeaker(deviceId: string): PendingUpgradeRecord | null {
    const record = this.read();
    return record && deviceId !== '' && record.deviceId === deviceId ? record : null;
  }

  read(): PendingUpgradeRecord | null {
    const text = this.store.getString(PENDING_UPGRADE_KEY);
    if (text === '') return null;
    try {
      const o = JSON.parse(text) as Partial<Record<keyof PendingUpgradeRecord, unknown>>;
      const bean = FirmwareBean.fromJson(o.bean);
      if (!bean || typeof o.deviceId !== 'string' || typeof o.path !== 'string' || typeof o.md5 !== 'string') {
        return null;
      }
      const phase = typeof o.phase === 'number' && Number.isInteger(o.phase) ? o.phase : -1;
      return { deviceId: o.deviceId, bean, path: o.path, md5: o.md5, phase };
    } catch {
      return null;
    }
  }

  save(record: PendingUpgradeRecord): void {
    const text = JSON.stringify({ ...record, bean: record.bean.toJson() });
    void this.store.setString(PENDING_UPGRADE_KEY, text);
  }

  /** The upgrade got further; nothing when none is kept. */
  setPhase(phase: number): void {
    const record = this.read();
    if (record && record.phase !== phase) this.save({ ...record, phase });
  }

  /** The upgrade ended: completed, or cancelled (the speaker then forgets what it took). */
  clear(): void {
    if (this.store.getString(PENDING_UPGRADE_KEY) !== '') void this.store.setString(PENDING_UPGRADE_KEY, '');
  }
}
