import type { Clock } from '@/lib/Clock';
import { bytesToHex, hexToBytes } from '@/lib/bytes';
import type { AdapterState, BleCentral, ConnectionState, Subscription } from '@/platform/BleCentral';

/** One operation the link asked of the central, as tests compare them. */
export interface CentralOp {
  /** What was asked. */
  op: 'connect' | 'discover' | 'write' | 'writeNoResponse' | 'subscribe' | 'requestMtu';
  /** Virtual time it was asked at. */
  at: number;
  /** Characteristic (or, for a connect, the device id). */
  uuid?: string;
  /** Bytes written, in hexadecimal. */
  hex?: string;
  /** MTU asked for. */
  mtu?: number;
}

/** How one operation ends: after `latencyMs`, failing, or never (until the test settles it). */
export type Outcome = 'ok' | 'fail' | 'hang';

interface Hanging {
  op: CentralOp;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A BLE central for the upgrade link's tests: it records every operation with its virtual time, completes
 * each after a short latency unless told otherwise, and lets the test drive notifications, connection
 * states and the adapter.
 */
export class FakeGaiaCentral implements BleCentral {
  readonly ops: CentralOp[] = [];
  readonly hanging: Hanging[] = [];
  /** The MTU `requestMtu` reports. */
  reportedMtu = 46;
  latencyMs = 10;
  /** Decides the outcome of each GATT operation; every one succeeds unless a test says otherwise. */
  outcome: (op: CentralOp) => Outcome = () => 'ok';
  inFlight = 0;
  maxInFlight = 0;
  private readonly listeners = new Map<string, (value: Uint8Array) => void>();
  private readonly connectionListeners: ((state: ConnectionState) => void)[] = [];
  private adapterListener: ((state: AdapterState) => void) | null = null;

  constructor(private readonly clock: Clock) {}

  /** GATT operations only (no connect or discovery), for order checks. */
  get gattOps(): CentralOp[] {
    return this.ops.filter((o) => o.op !== 'connect' && o.op !== 'discover');
  }

  watchAdapterState(listener: (state: AdapterState) => void): Subscription {
    this.adapterListener = listener;
    listener('ready');
    return { cancel: async () => void (this.adapterListener = null) };
  }

  adapter(state: AdapterState): void {
    this.adapterListener?.(state);
  }

  async scan(): Promise<Subscription> {
    return { cancel: async () => undefined };
  }

  async connect(
    deviceId: string,
    _timeoutMs: number,
    onState: (state: ConnectionState) => void,
  ): Promise<Subscription> {
    this.ops.push({ op: 'connect', at: this.clock.now(), uuid: deviceId });
    this.connectionListeners.push(onState);
    this.clock.setTimeout(() => onState('connected'), this.latencyMs);
    return {
      cancel: async () => onState('disconnected'),
    };
  }

  /** Connection `which` (in the order opened; the newest by default) reports `state`. */
  connection(state: ConnectionState, which = -1): void {
    this.connectionListeners.at(which)?.(state);
  }

  async discoverServices(): Promise<void> {
    this.ops.push({ op: 'discover', at: this.clock.now() });
  }

  async read(): Promise<Uint8Array> {
    throw new Error('the upgrade link reads nothing');
  }

  write(_id: string, _service: string, uuid: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    const op: CentralOp = {
      op: withResponse ? 'write' : 'writeNoResponse',
      at: this.clock.now(),
      uuid,
      hex: bytesToHex(value),
    };
    return this.perform(op, () => undefined);
  }

  subscribe(_id: string, _service: string, uuid: string, onValue: (value: Uint8Array) => void): Promise<Subscription> {
    return this.perform({ op: 'subscribe', at: this.clock.now(), uuid }, () => {
      this.listeners.set(uuid, onValue);
      return { cancel: async () => void this.listeners.delete(uuid) };
    });
  }

  requestMtu(_id: string, mtu: number): Promise<number> {
    return this.perform({ op: 'requestMtu', at: this.clock.now(), mtu }, () => this.reportedMtu);
  }

  async requestConnectionPriority(): Promise<void> {}

  /** A notification from the speaker on `uuid`; false when nobody is subscribed. */
  notify(uuid: string, hex: string): boolean {
    const listener = this.listeners.get(uuid);
    listener?.(hexToBytes(hex));
    return listener !== undefined;
  }

  private perform<T>(op: CentralOp, result: () => T): Promise<T> {
    this.ops.push(op);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const outcome = this.outcome(op);
    return new Promise<T>((resolve, reject) => {
      const settle = (error?: Error) => {
        this.inFlight--;
        if (error) reject(error);
        else resolve(result());
      };
      if (outcome === 'hang') {
        this.hanging.push({ op, resolve: () => settle(), reject: (e) => settle(e) });
      } else {
        this.clock.setTimeout(() => settle(outcome === 'fail' ? new Error('GATT error') : undefined), this.latencyMs);
      }
    });
  }
}
