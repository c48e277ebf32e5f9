import type { KeyValueStore } from '@/platform/KeyValueStore';

/**
 * kB/s an offer reckons with before any transfer was measured on this phone: what the upgrade link reaches
 * with the MTU a phone commonly gets. Faster links finish sooner.
 */
export const FALLBACK_KBPS = 8;
/** The store key of the measured speeds. */
export const LINK_SPEED_KEY = 'upgrade_link_speed';
/** Speakers whose speed is kept; the one measured longest ago goes first. */
const KEPT_SPEAKERS = 8;

interface Measured {
  /** The last transfer's speed on this phone, to any speaker. */
  last: number;
  /** By speaker, the most recently measured last. */
  bySpeaker: [deviceId: string, kBps: number][];
}

const usable = (kBps: unknown): kBps is number => typeof kBps === 'number' && Number.isFinite(kBps) && kBps > 0;

/**
 * The speed upgrade data reached on this phone, kept across runs: the speed depends on the phone's link
 * (its MTU, its connection interval) and on the speaker, and neither tells the app beforehand.
 */
export class LinkSpeeds {
  constructor(private readonly store: Pick<KeyValueStore, 'get' | 'set'>) {}

  /** kB/s to reckon an upgrade of `deviceId` with: its own last transfer, else this phone's, else the fallback. */
  forSpeaker(deviceId: string): number {
    const measured = this.read();
    if (!measured) return FALLBACK_KBPS;
    return measured.bySpeaker.find(([id]) => id === deviceId)?.[1] ?? measured.last;
  }

  /** A transfer to `deviceId` moved data at `kBps`. */
  remember(deviceId: string, kBps: number): void {
    if (!usable(kBps) || deviceId === '') return;
    const others = (this.read()?.bySpeaker ?? []).filter(([id]) => id !== deviceId);
    const latest: [string, number] = [deviceId, kBps];
    const bySpeaker = [latest, ...others].slice(0, KEPT_SPEAKERS);
    const measured: Measured = { last: kBps, bySpeaker };
    void this.store.set(LINK_SPEED_KEY, JSON.stringify(measured));
  }

  private read(): Measured | null {
    const text = this.store.get(LINK_SPEED_KEY);
    if (typeof text !== 'string' || text === '') return null;
    try {
      const o = JSON.parse(text) as Partial<Measured>;
      if (!usable(o.last) || !Array.isArray(o.bySpeaker)) return null;
      const bySpeaker = o.bySpeaker.filter(
        (e): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string' && usable(e[1]),
      );
      return { last: o.last, bySpeaker };
    } catch {
      return null;
    }
  }
}

/**
 * The speeds one transfer showed while data moved; its figure is their median, so that the slow start and
 * a stall at a drop do not stand for the link.
 */
export class TransferSpeeds {
  private seen: number[] = [];

  add(kBps: number): void {
    if (usable(kBps)) this.seen.push(kBps);
  }

  /** The transfer's speed, or null when none was seen; forgets what was seen. */
  take(): number | null {
    const sorted = this.seen.sort((a, b) => a - b);
    this.seen = [];
    if (sorted.length === 0) return null;
    const mid = sorted.length >> 1;
    return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  }
}
