import { READ_FAILED } from '@/link/settingCodes';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import { BAND_KEYS, bandUuids } from './bands';
import type { LinkedSpeaker, TuningLink } from './TuningLink';

/** What a measuring run owes a speaker while its bands are flat. */
export interface KeptTuning {
  /** The speaker's platform id. */
  speaker: string;
  installMode: string;
  workMode: string;
  /** The total each band played, in band order. */
  bands: number[];
}

const isModeText = (value: unknown): value is string => typeof value === 'string' && /^[+-]?\d+$/.test(value);

/** The kept tuning in `text`, or null when there is none or it cannot be trusted. Never throws. */
export function decodeKeptTuning(text: string): KeptTuning | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { speaker, installMode, workMode, bands } = value as Record<string, unknown>;
    if (typeof speaker !== 'string' || speaker === '' || !isModeText(installMode) || !isModeText(workMode)) return null;
    if (!Array.isArray(bands) || bands.length !== BAND_KEYS.length) return null;
    if (!bands.every((gain) => typeof gain === 'number' && Number.isInteger(gain))) return null;
    return { speaker, installMode, workMode, bands: (bands as number[]).map((gain) => gain + 0) };
  } catch {
    return null;
  }
}

export interface TuningBackupDeps {
  /** The speaker linked, its link's session and the mode fields. */
  state: LinkedSpeaker;
  /** The speaker's bands and its mode and version settings. */
  link: Pick<TuningLink, 'readSetting' | 'writeMsg' | 'writeSetting'>;
  store: Pick<StorageService, 'getString' | 'setString'>;
  /** The total every band plays in the current modes, in band order (what a forced rewrite writes). */
  totals: () => number[];
}

/**
 * A measuring run flattens the speaker's bands and puts them back when it ends. Writes to a link that has
 * been lost fail silently, and a flat speaker in the custom work mode would later be read back as the user's
 * curve; so what the run must put back is stored first, dropped only once it is back on the speaker, and
 * written on the next link to that speaker otherwise.
 */
export class TuningBackup {
  /** Tells whether the link the kept tuning was taken on has since been lost or replaced. */
  private overtaken: (() => boolean) | null = null;

  constructor(private readonly deps: TuningBackupDeps) {}

  /** The tuning owed, if any. */
  private kept(): KeptTuning | null {
    const text = this.deps.store.getString(StoreKeys.tuningBackup);
    const kept = decodeKeptTuning(text);
    if (kept === null && text !== '') Log.d(`tuningBackup unreadable ${text}`);
    return kept;
  }

  /** Before a run flattens the speaker: store what it plays now. */
  async keep(): Promise<void> {
    const { state, store } = this.deps;
    const kept: KeptTuning = {
      speaker: state.deviceId.value,
      installMode: state.installMode.value,
      workMode: state.workMode.value,
      bands: this.deps.totals(),
    };
    this.overtaken = state.overtakenCheck();
    await store.setString(StoreKeys.tuningBackup, JSON.stringify(kept));
  }

  /**
   * The run has written the speaker's tuning (put back or newly applied). Resolves true, dropping what was
   * kept, when those writes reached the speaker: the link they went over still holds and answers a read.
   * False when it was lost meanwhile; what was kept then waits for the next link.
   */
  async settle(): Promise<boolean> {
    const { state, link } = this.deps;
    const overtaken = this.overtaken ?? state.overtakenCheck();
    if (overtaken() || !state.isLinked()) return false;
    // Writes go one after another; a read answered after them on the same link means none was lost.
    const answer = await link.readSetting('firmwareVersion');
    if (answer === READ_FAILED || overtaken()) return false;
    this.overtaken = null;
    await this.drop();
    return true;
  }

  /**
   * On a new link, once its modes are read and before anything reads its bands: a speaker still owed its
   * tuning gets its modes and bands back, and the fields show them.
   */
  async putBack(): Promise<void> {
    const { state, link } = this.deps;
    const kept = this.kept();
    if (kept === null || kept.speaker !== state.deviceId.value) return;
    Log.d(`tuningBackup put back ${JSON.stringify(kept)}`);
    const overtaken = state.overtakenCheck();
    if (state.installMode.value !== kept.installMode) await link.writeSetting('installMode', kept.installMode);
    if (state.workMode.value !== kept.workMode) await link.writeSetting('workMode', kept.workMode);
    let i = 0;
    for (const uuid of bandUuids.values()) await link.writeMsg(uuid, String(kept.bands[i++]));
    if (overtaken()) return;
    state.installMode.value = kept.installMode;
    state.workMode.value = kept.workMode;
    state.lastWorkMode = kept.workMode;
    this.overtaken = overtaken;
    await this.settle();
  }

  private async drop(): Promise<void> {
    await this.deps.store.setString(StoreKeys.tuningBackup, '');
  }
}
