import type { Clock, TimerHandle } from './Clock';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/**
 * A clock that moves only when told to. Timers fire in time order (ties in the order they were set), and
 * promise continuations run between them, so protocol code that awaits between timers behaves as it would
 * in real time.
 */
export class VirtualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    await this.runUntil(this.time + Math.max(0, ms));
  }

  /** Fires timers in order until none is left or `limitMs` of virtual time has passed; returns the time spent. */
  async runAll(limitMs = 24 * 3600_000): Promise<number> {
    const start = this.time;
    const end = start + limitMs;
    await settle();
    while (this.timers.length > 0) {
      const next = this.earliest();
      if (!next || next.at > end) break;
      await this.fire(next);
    }
    return this.time - start;
  }

  /** Fires timers in order until `done()` holds (checked after each), or throws once `limitMs` has passed. */
  async runUntilTrue(done: () => boolean, limitMs = 24 * 3600_000): Promise<void> {
    const end = this.time + limitMs;
    await settle();
    while (!done()) {
      const next = this.earliest();
      if (!next || next.at > end) throw new Error(`condition not reached within ${limitMs} ms of virtual time`);
      await this.fire(next);
    }
  }

  private async runUntil(end: number): Promise<void> {
    await settle();
    for (;;) {
      const next = this.earliest();
      if (!next || next.at > end) break;
      await this.fire(next);
    }
    this.time = end;
    await settle();
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, callback });
    return id;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  }

  private async fire(timer: Timer): Promise<void> {
    this.time = Math.max(this.time, timer.at);
    if (timer.every === null) this.timers = this.timers.filter((t) => t !== timer);
    else timer.at += timer.every;
    timer.callback();
    await settle();
  }
}

/**
 * Lets pending promise continuations run (many rounds, for chains of awaits). A chain still running when
 * this returns would see time jump to the next timer, so the rounds cover long ones: a request queue that
 * writes several packets in one connection event takes dozens.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}
