/*
 * Plays the phone's side of Bluetooth LE against the simulated speakers. A scan runs one
 * self-renewing timer for each matching speaker; connect creates a SimConnection and arms the
 * timers that establish, refuse or time it out. GATT calls look up the live connection by device
 * id and queue their traffic with a callback, which runs against the speaker when its turn comes.
 * Powering off stops the scans and closes the connections, and scanning or connecting needs the
 * adapter to be ready.
 */
import type { AdapterState, BleCentral, ConnectionState, ScanResult, Subscription } from '../src/platform/BleCentral';
import { realClock, type Clock, type TimerHandle } from '../src/lib/Clock';
import type { LinkModel, LinkOp } from './api';
import { gattKey } from './gattKey';
import { notConnected, SimConnection, type Listener, type Traffic } from './SimConnection';
import type { Speaker } from './Speaker';

/** How soon a speaker that refuses a connection says so. */
export const REFUSE_MS = 100;
/**
 * The smallest ATT MTU on Bluetooth LE, used as the floor of what requestMtu answers.
 */
const MIN_MTU = 23;
/** What a speaker grants unless its link hooks say otherwise. */
export const DEFAULT_MAX_MTU = 247;

const NOTHING = new Uint8Array();

/** The phone's BLE central, talking to the simulated speakers in range. */
export class SimCentral implements BleCentral {
  private adapter: AdapterState = 'ready';
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  /**
   * The stop function of each running scan, kept so that powerOff can end scans it did not start.
   */
  private readonly scans = new Set<() => void>();
  /**
   * At most one attempt or link per device id; closing a connection removes its entry.
   */
  private readonly connections = new Map<string, SimConnection>();

  constructor(
    private readonly speakers: readonly Speaker[],
    private readonly link: LinkModel,
    private readonly clock: Clock = realClock,
  ) {}

  powerOff(): void {
    if (this.adapter === 'poweredOff') return;
    // Adapter listeners hear of the switch before any connection reports 'disconnected'. The loops
    // below run over copies, because stopping and closing remove entries from the collections.
    this.setAdapter('poweredOff');
    [...this.scans].forEach((stop) => stop());
    [...this.connections.values()].forEach((connection) => connection.close(true));
  }

  powerOn(): void {
    if (this.adapter !== 'ready') this.setAdapter('ready');
  }

  watchAdapterState(listener: (state: AdapterState) => void): Subscription {
    // This is a set, so registering the same function twice keeps one entry, and cancelling either
    // subscription removes it.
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
          // Armed again even when nothing was reported, so a speaker whose link ends is heard by a
          // scan already running.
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
    // Matching is decided once, here; a service added to a speaker later is not found by this
    // scan.
    for (const speaker of this.speakers) {
      if (speaker.advertises(serviceKey)) advertise(speaker, speaker.profile.advertiseOffsetMs);
    }
    return { cancel: async () => stop() };
  }

  async connect(deviceId: string, timeoutMs: number, onState: (state: ConnectionState) => void): Promise<Subscription> {
    this.requireAdapter();
    this.connections.get(deviceId)?.close(false);
    const speaker = this.speakers.find((s) => s.id === deviceId);
    // The identity check lets a connection remove only its own entry, never that of a newer
    // attempt for the same device.
    const connection = new SimConnection(speaker, this.clock, onState, (c) => {
      if (this.connections.get(deviceId) === c) this.connections.delete(deviceId);
    });
    this.connections.set(deviceId, connection);
    onState('connecting');
    const { connectMs } = this.link;
    // With an unknown id or a speaker that ignores connects, neither branch arms a timer and only
    // the time-out can end the attempt.
    if (speaker?.takeRefusal()) {
      connection.after(REFUSE_MS, () => connection.close(true));
    } else if (speaker && !speaker.ignoresConnects) {
      connection.after(connectMs, () => connection.establish(connectMs));
    }
    // Zero or a negative value means no time-out, so such an attempt may stay 'connecting' until
    // it is closed.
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
    // Copied because the write may wait in the queue while the caller reuses its buffer.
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
    // Added only after the speaker has accepted, so a refused subscription leaves no listener
    // behind.
    connection.listeners.add(listener);
    return { cancel: async () => void connection.listeners.delete(listener) };
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.gatt(deviceId, this.traffic('mtu', '', NOTHING), (speaker) => {
      // A fractional request is rounded down, so 185.7 gives 185 when the speaker's limit allows
      // it.
      const most = speaker.linkHooks.maxMtu ?? DEFAULT_MAX_MTU;
      return Math.max(MIN_MTU, Math.min(most, Math.floor(mtu)));
    });
  }

  /** Settles once no link has a GATT operation queued or in progress. */
  async whenIdle(): Promise<void> {
    // Covers the connections that exist at the moment of the call, not ones opened while it waits.
    await Promise.all([...this.connections.values()].map((c) => c.idle()));
  }

  async requestConnectionPriority(deviceId: string): Promise<void> {
    this.linked(deviceId);
  }

  private traffic(op: LinkOp, characteristic: string, bytes = NOTHING, defaultMs = this.link.opMs): Traffic {
    return { op, key: characteristic === '' ? '' : gattKey(characteristic), bytes, defaultMs };
  }

  /**
   * linked throws synchronously when there is no link; the catch turns that into a rejected
   * promise.
   */
  private gatt<T>(deviceId: string, traffic: Traffic, serve: (speaker: Speaker) => T): Promise<T> {
    try {
      return this.linked(deviceId).enqueue(traffic, serve);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * An attempt that is still connecting is turned away just like a missing one.
   */
  private linked(deviceId: string): SimConnection {
    const connection = this.connections.get(deviceId);
    if (!connection?.live) throw notConnected();
    return connection;
  }

  private requireAdapter(): void {
    if (this.adapter !== 'ready') throw new Error(`Bluetooth adapter is ${this.adapter}`);
  }

  private setAdapter(state: AdapterState): void {
    // Set before the listeners run, so one that scans or connects from its callback meets the new
    // state. The copy below keeps a listener added meanwhile from being told twice.
    this.adapter = state;
    [...this.adapterListeners].forEach((listener) => listener(state));
  }
}
