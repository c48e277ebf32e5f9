import type { AdapterState, BleCentral, ConnectionState, ScanResult, Subscription } from '../src/platform/BleCentral';
import { realClock, type Clock, type TimerHandle } from '../src/lib/Clock';
import type { LinkModel, LinkOp } from './api';
import { gattKey } from './gattKey';
import type { Speaker, SpeakerLink } from './Speaker';

/** How soon a speaker that refuses a connection says so. */
export const REFUSE_MS = 100;
const MIN_MTU = 23;
/** What a speaker grants unless its link hooks say otherwise. */
export const DEFAULT_MAX_MTU = 247;

const NOTHING = new Uint8Array();

const notConnected = () => new Error('not connected');

interface Listener {
  serviceKey: string;
  key: string;
  onValue: (value: Uint8Array) => void;
}

/** What one queued operation came to: an answer, or a hang that only the link's end settles. */
type Outcome<T> = { hung: false; value: T } | { hung: true };

/** One GATT operation as it goes over the link. */
interface Traffic {
  op: LinkOp;
  /** Characteristic key ('' for MTU and discovery). */
  key: string;
  bytes: Uint8Array;
  /** Link-model latency when the speaker's hooks leave it. */
  defaultMs: number;
}

/** One connection attempt and, once it succeeds, the link it became. */
class Connection implements SpeakerLink {
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  readonly timers: TimerHandle[] = [];
  readonly listeners = new Set<Listener>();
  private readonly hung = new Set<(error: Error) => void>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly speaker: Speaker | undefined,
    private readonly clock: Clock,
    private readonly onState: (state: ConnectionState) => void,
    private readonly onClosed: (connection: Connection) => void,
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
        this.clock.setTimeout(() => {
          if (this.live && this.listeners.has(listener)) listener.onValue(bytes.slice());
        }, ms);
      }
    }
    if (trigger === 'after') this.drop();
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

/** The phone's BLE central, talking to the simulated speakers in range. */
export class SimCentral implements BleCentral {
  private adapter: AdapterState = 'ready';
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly scans = new Set<() => void>();
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly speakers: readonly Speaker[],
    private readonly link: LinkModel,
    private readonly clock: Clock = realClock,
  ) {}

  powerOff(): void {
    if (this.adapter === 'poweredOff') return;
    this.setAdapter('poweredOff');
    [...this.scans].forEach((stop) => stop());
    [...this.connections.values()].forEach((connection) => connection.close(true));
  }

  powerOn(): void {
    if (this.adapter !== 'ready') this.setAdapter('ready');
  }

  watchAdapterState(listener: (state: AdapterState) => void): Subscription {
    this.adapterListeners.add(listener);
    listener(this.adapter);
    return { cancel: async () => void this.adapterListeners.delete(listener) };
  }

  async scan(serviceUuid: string, onResult: (result: ScanResult) => void): Promise<Subscription> {
    this.requireAdapter();
    const serviceKey = gattKey(serviceUuid);
    const timers = new Map<Speaker, TimerHandle>();
    const advertise = (speaker: Speaker, after: number) => {
      timers.set(
        speaker,
        this.clock.setTimeout(() => {
          // A linked or rebooting speaker does not advertise.
          if (!speaker.connected && speaker.present) onResult({ id: speaker.id, name: speaker.name });
          advertise(speaker, this.link.advertiseMs);
        }, after),
      );
    };
    const stop = () => {
      timers.forEach((t) => this.clock.clearTimeout(t));
      timers.clear();
      this.scans.delete(stop);
    };
    this.scans.add(stop);
    for (const speaker of this.speakers) {
      if (speaker.advertises(serviceKey)) advertise(speaker, speaker.profile.advertiseOffsetMs);
    }
    return { cancel: async () => stop() };
  }

  async connect(deviceId: string, timeoutMs: number, onState: (state: ConnectionState) => void): Promise<Subscription> {
    this.requireAdapter();
    this.connections.get(deviceId)?.close(false);
    const speaker = this.speakers.find((s) => s.id === deviceId);
    const connection = new Connection(speaker, this.clock, onState, (c) => {
      if (this.connections.get(deviceId) === c) this.connections.delete(deviceId);
    });
    this.connections.set(deviceId, connection);
    onState('connecting');
    const { connectMs } = this.link;
    if (speaker?.takeRefusal()) {
      connection.after(REFUSE_MS, () => connection.close(true));
    } else if (speaker && !speaker.ignoresConnects) {
      connection.after(connectMs, () => connection.establish(connectMs));
    }
    if (timeoutMs > 0) {
      connection.after(timeoutMs, () => {
        if (connection.state === 'connecting') connection.close(true);
      });
    }
    return { cancel: async () => connection.close(false) };
  }

  discoverServices(deviceId: string): Promise<void> {
    return this.gatt(deviceId, this.traffic('discover', '', NOTHING, this.link.discoverMs), () => undefined);
  }

  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.gatt(deviceId, this.traffic('read', characteristic), (speaker) =>
      speaker.serveRead(service, characteristic),
    );
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const bytes = value.slice();
    const op = withResponse ? 'write' : 'writeNoResponse';
    return this.gatt(deviceId, this.traffic(op, characteristic, bytes), (speaker) =>
      speaker.serveWrite(service, characteristic, bytes, withResponse),
    );
  }

  async subscribe(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<Subscription> {
    const connection = this.linked(deviceId);
    const keys = await connection.enqueue(this.traffic('subscribe', characteristic), (speaker) =>
      speaker.serveSubscribe(service, characteristic),
    );
    const listener: Listener = { ...keys, onValue };
    connection.listeners.add(listener);
    return { cancel: async () => void connection.listeners.delete(listener) };
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.gatt(deviceId, this.traffic('mtu', '', NOTHING), (speaker) => {
      const most = speaker.linkHooks.maxMtu ?? DEFAULT_MAX_MTU;
      return Math.max(MIN_MTU, Math.min(most, Math.floor(mtu)));
    });
  }

  /** Settles once no link has a GATT operation queued or in progress. */
  async whenIdle(): Promise<void> {
    await Promise.all([...this.connections.values()].map((c) => c.idle()));
  }

  async requestConnectionPriority(deviceId: string): Promise<void> {
    this.linked(deviceId);
  }

  private traffic(op: LinkOp, characteristic: string, bytes = NOTHING, defaultMs = this.link.opMs): Traffic {
    return { op, key: characteristic === '' ? '' : gattKey(characteristic), bytes, defaultMs };
  }

  private gatt<T>(deviceId: string, traffic: Traffic, serve: (speaker: Speaker) => T): Promise<T> {
    try {
      return this.linked(deviceId).enqueue(traffic, serve);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private linked(deviceId: string): Connection {
    const connection = this.connections.get(deviceId);
    if (!connection?.live) throw notConnected();
    return connection;
  }

  private requireAdapter(): void {
    if (this.adapter !== 'ready') throw new Error(`Bluetooth adapter is ${this.adapter}`);
  }

  private setAdapter(state: AdapterState): void {
    this.adapter = state;
    [...this.adapterListeners].forEach((listener) => listener(state));
  }
}
