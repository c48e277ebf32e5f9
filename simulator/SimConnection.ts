import type { ConnectionState } from '../src/platform/BleCentral';
import type { Clock, TimerHandle } from '../src/lib/Clock';
import type { LinkOp } from './api';
import type { Speaker, SpeakerLink } from './Speaker';

export const notConnected = () => new Error('not connected');

export interface Listener {
  serviceKey: string;
  key: string;
  onValue: (value: Uint8Array) => void;
}

/** What one queued operation came to: an answer, or a hang that only the link's end settles. */
type Outcome<T> = { hung: false; value: T } | { hung: true };

/** One GATT operation as it goes over the link. */
export interface Traffic {
  op: LinkOp;
  /** Characteristic key ('' for MTU and discovery). */
  key: string;
  bytes: Uint8Array;
  /** Link-model latency when the speaker's hooks leave it. */
  defaultMs: number;
}

/** One connection attempt and, once it succeeds, the link it became. */
export class SimConnection implements SpeakerLink {
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  readonly timers: TimerHandle[] = [];
  readonly listeners = new Set<Listener>();
  private readonly hung = new Set<(error: Error) => void>();
  private tail: Promise<unknown> = Promise.resolve();
  /** Notifications on their way to the phone, oldest first. */
  private readonly notifications: { deliver: () => void; due: boolean }[] = [];

  constructor(
    readonly speaker: Speaker | undefined,
    private readonly clock: Clock,
    private readonly onState: (state: ConnectionState) => void,
    private readonly onClosed: (connection: SimConnection) => void,
  ) {}

  get live(): boolean {
    return this.state === 'connected';
  }

  after(ms: number, callback: () => void): void {
    this.timers.push(this.clock.setTimeout(callback, ms));
  }

  /** Completes the attempt, once the speaker is there to answer it. */
  establish(connectMs: number): void {
    const speaker = this.speaker;
    if (this.state !== 'connecting' || !speaker) return;
    if (!speaker.present) {
      speaker.whenPresent(() => this.after(connectMs, () => this.establish(connectMs)));
      return;
    }
    this.state = 'connected';
    // the attempt's time-out has nothing left to end
    this.timers.forEach((t) => this.clock.clearTimeout(t));
    this.timers.length = 0;
    speaker.attach(this);
    this.onState('connected');
  }

  /** Ends the attempt or link; `report` false for a deliberate cancel, whose stream is closed already. */
  close(report: boolean): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.timers.forEach((t) => this.clock.clearTimeout(t));
    this.listeners.clear();
    [...this.hung].forEach((reject) => reject(notConnected()));
    this.hung.clear();
    this.speaker?.detach(this);
    this.onClosed(this);
    if (report) this.onState('disconnected');
  }

  drop(): void {
    this.close(true);
  }

  notify(serviceKey: string, key: string, bytes: Uint8Array): void {
    const speaker = this.speaker;
    if (!speaker) return;
    const trigger = speaker.takeDropTrigger({ op: 'notify', characteristic: key, bytes });
    if (trigger === 'before') return this.drop();
    const hooks = speaker.linkHooks;
    if (!hooks.lose?.('notify', key, bytes)) {
      const ms = hooks.delayFor?.('notify', key, bytes.length) ?? 0;
      for (const listener of this.listeners) {
        if (listener.serviceKey !== serviceKey || listener.key !== key) continue;
        this.deliverInOrder(ms, () => {
          if (this.live && this.listeners.has(listener)) listener.onValue(bytes.slice());
        });
      }
    }
    if (trigger === 'after') this.drop();
  }

  /**
   * A link hands notifications over in the order they were sent. Timers alone do not promise that (a
   * browser stretches nested ones), so a notification whose time has come waits for those sent before it.
   */
  private deliverInOrder(ms: number, deliver: () => void): void {
    const entry = { deliver, due: false };
    this.notifications.push(entry);
    this.clock.setTimeout(() => {
      entry.due = true;
      for (let head = this.notifications[0]; head?.due; head = this.notifications[0]) {
        this.notifications.shift();
        head.deliver();
      }
    }, ms);
  }

  /** GATT is serial: each operation waits for the one before it, then takes its time on the link. */
  enqueue<T>(traffic: Traffic, serve: (speaker: Speaker) => T): Promise<T> {
    const outcome = this.tail.then(() => this.carry(traffic, serve));
    this.tail = outcome.catch(() => undefined);
    return outcome.then((o) => (o.hung ? this.hangUntilClosed() : o.value));
  }

  /** Settles once nothing is queued on this link (operations that hang do not count). */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }

  private async carry<T>(traffic: Traffic, serve: (speaker: Speaker) => T): Promise<Outcome<T>> {
    const speaker = this.speaker;
    if (!this.live || !speaker) throw notConnected();
    const { op, key, bytes } = traffic;
    const hooks = speaker.linkHooks;
    const ms = hooks.delayFor?.(op, key, bytes.length) ?? traffic.defaultMs;
    if (ms > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, ms));
    if (!this.live) throw notConnected();
    const trigger = speaker.takeDropTrigger({ op, characteristic: key, bytes });
    if (trigger === 'before') {
      this.drop();
      throw notConnected();
    }
    if (hooks.hang?.(op, key, bytes)) return { hung: true };
    if (op === 'writeNoResponse' && hooks.lose?.(op, key, bytes)) return { hung: false, value: undefined as T };
    const value = serve(speaker);
    if (trigger === 'after') {
      this.drop();
      // a write without response has gone out; anything else loses its answer with the link
      if (op !== 'writeNoResponse') throw notConnected();
    }
    return { hung: false, value };
  }

  private hangUntilClosed(): Promise<never> {
    return new Promise((_, reject) => {
      if (this.live) this.hung.add(reject);
      else reject(notConnected());
    });
  }
}
