import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';

/** Results kept per speaker. */
export const HISTORY_LENGTH = 5;

/** One past run, as much as it takes to show its result again and apply it again. */
export interface HistoryEntry {
  /** When it finished, milliseconds since the epoch. */
  readonly at: number;
  /** The run's type (3: measured only). */
  readonly type: number;
  /** The installation mode the speaker had before it. */
  readonly installMode: string;
  /** Level per test band (null: none heard). */
  readonly levels: readonly (number | null)[];
  /** Noise per test band before the tones, or null. */
  readonly noise: readonly (number | null)[] | null;
  /** Positions averaged (1 for a run at the seat only). */
  readonly positions: number;
}

const isLevelList = (v: unknown): v is (number | null)[] =>
  Array.isArray(v) && v.every((x) => x === null || (typeof x === 'number' && Number.isFinite(x)));

function entryOf(v: unknown): HistoryEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  if (typeof e.at !== 'number' || typeof e.type !== 'number' || typeof e.installMode !== 'string') return null;
  if (!isLevelList(e.levels) || !(e.noise === null || isLevelList(e.noise))) return null;
  const positions = typeof e.positions === 'number' && e.positions >= 1 ? e.positions : 1;
  return { at: e.at, type: e.type, installMode: e.installMode, levels: e.levels, noise: e.noise, positions };
}

/** The last room measurements of each speaker, kept in the store. */
export class RunHistory {
  constructor(private readonly store: Pick<StorageService, 'getString' | 'setString'>) {}

  private all(): Record<string, unknown> {
    const text = this.store.getString(StoreKeys.roomHistory);
    if (text === '') return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch (e) {
      Log.d(`roomHistory unreadable ${String(e)}`);
      return {};
    }
  }

  /** The speaker's runs, newest first; damaged entries are left out. */
  list(speaker: string): HistoryEntry[] {
    const entries = this.all()[speaker];
    return Array.isArray(entries) ? entries.flatMap((e) => entryOf(e) ?? []) : [];
  }

  /** Keep a run, dropping the oldest beyond `HISTORY_LENGTH`. */
  async add(speaker: string, entry: HistoryEntry): Promise<void> {
    if (speaker === '') return;
    const all = this.all();
    all[speaker] = [entry, ...this.list(speaker)].slice(0, HISTORY_LENGTH);
    await this.store.setString(StoreKeys.roomHistory, JSON.stringify(all));
  }
}
