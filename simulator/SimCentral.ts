import type { AdapterState, BleCentral, ConnectionState, ScanResult, Subscription } from '../src/platform/BleCentral';
import type { LinkModel } from './api';
import { gattKey } from './gattKey';
import type { Speaker, SpeakerLink } from './Speaker';

/** How soon a speaker that refuses a connection says so. */
export const REFUSE_MS = 100;
const MIN_MTU = 23;
const MAX_MTU = 247;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Listener {
  serviceKey: string;
  key: string;
  onValue: (value: Uint8Array) => void;
}

/** One connection attempt and, once it succeeds, the link it became. */
class Connection implements SpeakerLink {
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  readonly timers: ReturnType<typeof setTimeout>[] = [];
  readonly listeners = new Set<Listener>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly speaker: Speaker | undefined,
    private readonly onState: (state: ConnectionState) => void,
    private readonly onClosed: (connection: Connection) => void,
  ) {}

  get live(): boolean {
    return this.state === 'connected';
  }

  establish(): void {
    if (this.state !== 'connecting' || !this.speaker) return;
    this.state = 'connected';
    this.speaker.attach(this);
    this.onState('connected');
  }

  /** Ends the attempt or link; `report` false for a deliberate cancel, whose stream is closed already. */
  close(report: boolean): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.timers.forEach(clearTimeout);
    this.listeners.clear();
    this.speaker?.detach(this);
    this.onClosed(this);
    if (report) this.onState('disconnected');
  }

  drop(): void {
    this.close(true);
  }

  notify(serviceKey: string, key: string, bytes: Uint8Array): void {
    for (const listener of this.listeners) {
      if (listener.serviceKey !== serviceKey || listener.key !== key) continue;
      setTimeout(() => {
        if (this.live && this.listeners.has(listener)) listener.onValue(bytes.slice());
      }, 0);
    }
  }

  /** GATT is serial: each operation waits for the one before it, then takes `ms`. */
  enqueue<T>(ms: number, serve: (speaker: Speaker) => T): Promise<T> {
    const run = this.tail.then(async () => {
      if (this.live) await delay(ms);
      if (!this.live || !this.speaker) throw new Error('not connected');
      return serve(this.speaker);
    });
    this.tail = run.catch(() => undefined);
    return run;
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
    const timers = new Map<Speaker, ReturnType<typeof setTimeout>>();
    const advertise = (speaker: Speaker, after: number) => {
      timers.set(
        speaker,
        setTimeout(() => {
          // A linked speaker stops advertising until its link ends.
          if (!speaker.connected) onResult({ id: speaker.id, name: speaker.name });
          advertise(speaker, this.link.advertiseMs);
        }, after),
      );
    };
    const stop = () => {
      timers.forEach(clearTimeout);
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
    const connection = new Connection(speaker, onState, (c) => {
      if (this.connections.get(deviceId) === c) this.connections.delete(deviceId);
    });
    this.connections.set(deviceId, connection);
    onState('connecting');
    if (speaker?.takeRefusal()) {
      connection.timers.push(setTimeout(() => connection.close(true), REFUSE_MS));
    } else if (speaker && !speaker.ignoresConnects) {
      connection.timers.push(setTimeout(() => connection.establish(), this.link.connectMs));
    }
    if (timeoutMs > 0) {
      connection.timers.push(
        setTimeout(() => {
          if (connection.state === 'connecting') connection.close(true);
        }, timeoutMs),
      );
    }
    return { cancel: async () => connection.close(false) };
  }

  discoverServices(deviceId: string): Promise<void> {
    return this.gatt(deviceId, this.link.discoverMs, () => undefined);
  }

  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.gatt(deviceId, this.link.opMs, (speaker) => speaker.serveRead(service, characteristic));
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const bytes = value.slice();
    return this.gatt(deviceId, this.link.opMs, (speaker) =>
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
    const keys = await connection.enqueue(this.link.opMs, (speaker) => speaker.serveSubscribe(service, characteristic));
    const listener: Listener = { ...keys, onValue };
    connection.listeners.add(listener);
    return { cancel: async () => void connection.listeners.delete(listener) };
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.gatt(deviceId, this.link.opMs, () => Math.max(MIN_MTU, Math.min(MAX_MTU, Math.floor(mtu))));
  }

  async requestConnectionPriority(deviceId: string): Promise<void> {
    this.linked(deviceId);
  }

  private gatt<T>(deviceId: string, ms: number, serve: (speaker: Speaker) => T): Promise<T> {
    try {
      return this.linked(deviceId).enqueue(ms, serve);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private linked(deviceId: string): Connection {
    const connection = this.connections.get(deviceId);
    if (!connection?.live) throw new Error('not connected');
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
