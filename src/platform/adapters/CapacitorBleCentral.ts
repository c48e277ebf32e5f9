import { Capacitor } from '@capacitor/core';
import { BleClient, ConnectionPriority, ScanMode } from '@capacitor-community/bluetooth-le';
import { realClock, type Clock } from '@/lib/Clock';
import { normaliseUuid } from '@/lib/uuid';
import { withTimeout } from '@/lib/withTimeout';
import type { PlatformKind } from '../AppInfo';
import type { AdapterState, BleCentral, ConnectionState, ScanResult, Subscription } from '../BleCentral';

/** The plugin calls this adapter uses; tests hand in a fake. */
export type BleClientLike = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'discoverServices'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
  | 'getMtu'
  | 'requestConnectionPriority'
>;

/** Where the web remembers the devices the user has granted in the browser's chooser. */
export interface GrantedDevices {
  load(): string[];
  save(ids: string[]): void;
}

export interface CapacitorBleCentralOptions {
  client?: BleClientLike;
  platform?: PlatformKind;
  /** Whether the browser offers Web Bluetooth (only asked on the web). */
  webBluetooth?: boolean;
  granted?: GrantedDevices;
  /** Time-out of one GATT operation, ms. */
  gattTimeoutMs?: number;
  /** The clock the time-outs run on. */
  clock?: Clock;
}

/** The smallest ATT MTU; on the web Chromium negotiates the real one and does not tell. */
const WEB_MTU = 23;
const DEFAULT_GATT_TIMEOUT_MS = 10_000;

function toDataView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Runs one operation at a time; each is raced against a timer so a call that never answers cannot block the rest. */
class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly timeoutMs: number,
    private readonly clock: Clock,
  ) {}

  run<T>(label: string, operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() =>
      withTimeout(operation(), this.timeoutMs, label, {
        clock: this.clock,
        error: () => new Error(`${label} timed out`),
      }),
    );
    // A failed call must not block the next one.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function memoryGrants(): GrantedDevices {
  let ids: string[] = [];
  return { load: () => ids, save: (next) => (ids = next) };
}

function localStorageGrants(): GrantedDevices {
  const key = 'tavrino.grantedBleDevices';
  try {
    const store = globalThis.localStorage;
    if (!store) return memoryGrants();
    return {
      load: () => {
        try {
          const ids: unknown = JSON.parse(store.getItem(key) ?? '[]');
          return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
        } catch {
          return [];
        }
      },
      save: (ids) => store.setItem(key, JSON.stringify(ids)),
    };
  } catch {
    return memoryGrants();
  }
}

/**
 * The BLE central over `@capacitor-community/bluetooth-le`, for the phone apps and Chromium's Web Bluetooth.
 *
 * Platform differences it absorbs:
 * - Web: there is no adapter event, so the state is 'ready' when Web Bluetooth exists and 'unsupported' otherwise.
 * - Web: there is no background scan. `scan` first reports the devices the user granted before (remembered in
 *   `granted`), then opens the browser's chooser; the device picked there is reported as one more result. The
 *   chooser needs a user gesture, so scans should start from a tap.
 * - Web: `requestMtu` answers 23, since Chromium negotiates the MTU itself and does not expose it; Android and iOS
 *   answer the plugin's `getMtu` (Android always asks for 512 while connecting).
 * - The connect time-out is raced here as well as passed to the plugin, because Web Bluetooth has none.
 * - Every GATT operation goes through one serial queue with its own time-out.
 * - The plugin takes only 128-bit UUIDs; the app also uses 16-bit short forms ("9CF1", "f103"), so every UUID
 *   is expanded here, and a text that is no UUID fails the call before it reaches the plugin.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly client: BleClientLike;
  private readonly platform: PlatformKind;
  private readonly webBluetooth: boolean;
  private readonly granted: GrantedDevices;
  private readonly queue: GattQueue;
  private readonly clock: Clock;
  private initializing: Promise<void> | null = null;

  constructor(options: CapacitorBleCentralOptions = {}) {
    this.client = options.client ?? BleClient;
    this.platform = options.platform ?? (Capacitor.getPlatform() as PlatformKind);
    this.webBluetooth =
      options.webBluetooth ?? (typeof navigator !== 'undefined' && 'bluetooth' in (navigator as object));
    this.granted = options.granted ?? localStorageGrants();
    this.clock = options.clock ?? realClock;
    this.queue = new GattQueue(options.gattTimeoutMs ?? DEFAULT_GATT_TIMEOUT_MS, this.clock);
  }

  private get web(): boolean {
    return this.platform === 'web';
  }

  /** The plugin must be initialised once before any other call. */
  private ready(): Promise<void> {
    this.initializing ??= this.client.initialize().catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  watchAdapterState(listener: (state: AdapterState) => void): Subscription {
    let active = true;
    const report = (state: AdapterState) => {
      if (active) listener(state);
    };
    if (this.web) {
      report(this.webBluetooth ? 'ready' : 'unsupported');
    } else {
      report('unknown');
      this.ready()
        .then(async () => {
          report((await this.client.isEnabled()) ? 'ready' : 'poweredOff');
          await this.client.startEnabledNotifications((on) => report(on ? 'ready' : 'poweredOff'));
        })
        .catch(() => report('unsupported'));
    }
    return {
      cancel: async () => {
        active = false;
      },
    };
  }

  async scan(serviceUuid: string, onResult: (result: ScanResult) => void): Promise<Subscription> {
    await this.ready();
    const services = [normaliseUuid(serviceUuid)];
    let active = true;
    const report = (result: ScanResult) => {
      if (active) onResult(result);
    };
    if (!this.web) {
      await this.client.requestLEScan({ services, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (r) =>
        report({ id: r.device.deviceId, name: r.localName ?? r.device.name ?? '' }),
      );
      return {
        cancel: async () => {
          active = false;
          await this.client.stopLEScan();
        },
      };
    }
    const known = this.granted.load();
    if (known.length > 0) {
      for (const device of await this.client.getDevices(known))
        report({ id: device.deviceId, name: device.name ?? '' });
    }
    // The chooser answers when the user has picked; the scan itself has started already.
    this.client
      .requestDevice({ services })
      .then((device) => {
        const ids = this.granted.load();
        if (!ids.includes(device.deviceId)) this.granted.save([...ids, device.deviceId]);
        report({ id: device.deviceId, name: device.name ?? '' });
      })
      .catch(() => undefined); // the user closed the chooser
    return {
      cancel: async () => {
        active = false;
      },
    };
  }

  async connect(deviceId: string, timeoutMs: number, onState: (state: ConnectionState) => void): Promise<Subscription> {
    await this.ready();
    let open = true;
    // Once cancelled or ended the stream stays silent, so a later link never sees this one's end.
    const report = (state: ConnectionState) => {
      if (!open) return;
      if (state === 'disconnected') open = false;
      onState(state);
    };
    report('connecting');
    // A cancel ends the race at once, so its timer does not outlive the attempt.
    let cancelled: () => void = () => {};
    const attempt = Promise.race([
      this.client.connect(deviceId, () => report('disconnected'), { timeout: timeoutMs }),
      new Promise<never>((_, reject) => (cancelled = () => reject(new Error('connection cancelled')))),
    ]);
    withTimeout(attempt, timeoutMs, 'connection', {
      clock: this.clock,
      error: () => new Error('connection timed out'),
    })
      .then(() => report('connected'))
      .catch(() => {
        if (!open) return;
        report('disconnected');
        this.client.disconnect(deviceId).catch(() => undefined);
      });
    return {
      cancel: async () => {
        const wasOpen = open;
        open = false;
        cancelled();
        if (wasOpen) await this.client.disconnect(deviceId);
      },
    };
  }

  async discoverServices(deviceId: string): Promise<void> {
    // Web Bluetooth discovers on connect and has no call for it.
    if (this.web) return;
    await this.queue.run('discoverServices', () => this.client.discoverServices(deviceId));
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    const view = await this.queue.run('read', () =>
      this.client.read(deviceId, normaliseUuid(service), normaliseUuid(characteristic)),
    );
    return toBytes(view);
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const data = toDataView(value);
    const s = normaliseUuid(service);
    const c = normaliseUuid(characteristic);
    await this.queue.run('write', () =>
      withResponse ? this.client.write(deviceId, s, c, data) : this.client.writeWithoutResponse(deviceId, s, c, data),
    );
  }

  async subscribe(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<Subscription> {
    const s = normaliseUuid(service);
    const c = normaliseUuid(characteristic);
    let active = true;
    await this.queue.run('startNotifications', () =>
      this.client.startNotifications(deviceId, s, c, (view) => {
        if (active) onValue(toBytes(view));
      }),
    );
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        await this.queue.run('stopNotifications', () => this.client.stopNotifications(deviceId, s, c));
      },
    };
  }

  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    // No platform lets us choose: Android asks for 512 itself, Chromium negotiates silently.
    if (this.web) return WEB_MTU;
    return this.queue.run('getMtu', () => this.client.getMtu(deviceId));
  }

  async requestConnectionPriority(deviceId: string, priority: 'balanced' | 'high' | 'lowPower'): Promise<void> {
    if (this.platform !== 'android') return;
    const value = {
      balanced: ConnectionPriority.CONNECTION_PRIORITY_BALANCED,
      high: ConnectionPriority.CONNECTION_PRIORITY_HIGH,
      lowPower: ConnectionPriority.CONNECTION_PRIORITY_LOW_POWER,
    }[priority];
    await this.queue.run('requestConnectionPriority', () => this.client.requestConnectionPriority(deviceId, value));
  }
}
