import { Capacitor } from '@capacitor/core';
import { BleClient, ConnectionPriority, ScanMode } from '@capacitor-community/bluetooth-le';
import { realClock, type Clock } from '@/lib/Clock';
import { normaliseUuid } from '@/lib/uuid';
import { withTimeout } from '@/lib/withTimeout';
import type { PlatformKind } from '../AppInfo';
import type {
  AdapterState,
  BleCentral,
  ConnectionState,
  Reachability,
  ScanEnd,
  ScanResult,
  Subscription,
} from '../BleCentral';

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

/** A device the user granted in the browser's chooser, with the name it had then. */
export interface GrantedDevice {
  id: string;
  name: string;
}

/** Where the web remembers the devices the user has granted in the browser's chooser. */
export interface GrantedDevices {
  load(): GrantedDevice[];
  save(devices: GrantedDevice[]): void;
}

export interface CapacitorBleCentralOptions {
  client?: BleClientLike;
  platform?: PlatformKind;
  /** Whether the browser offers Web Bluetooth (only asked on the web). */
  webBluetooth?: boolean;
  /**
   * Whether the browser hands a page the devices granted to it before (`getDevices`, only behind Chromium's
   * newer permission backend so far). Without it a new page reaches a speaker only through the chooser.
   */
  rememberedDevices?: boolean;
  /** Further services the page may use on a device picked in the chooser (the browser allows no others). */
  optionalServices?: string[];
  granted?: GrantedDevices;
  /** Time-out of one GATT operation, ms. */
  gattTimeoutMs?: number;
  /** The clock the time-outs run on. */
  clock?: Clock;
}

/**
 * The MTU the web answers. Chromium negotiates the MTU itself and never tells the page; it only caps a
 * value at 512 bytes. A write without response is one ATT packet, so the only size sure to pass on every
 * link is the one the smallest MTU carries: 23.
 */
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

/** Why the browser's chooser closed without a device: Chromium names a closed chooser NotFoundError. */
function chooserEnd(error: unknown): ScanEnd {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  if (name === 'NotFoundError' || /cancel/i.test(message)) return 'cancelled';
  if (name === 'SecurityError' && /gesture/i.test(message)) return 'needsTap';
  return 'refused';
}

function memoryGrants(): GrantedDevices {
  let devices: GrantedDevice[] = [];
  return { load: () => devices, save: (next) => (devices = next) };
}

/** Entries of this and of earlier builds (which kept the ids alone); anything else is skipped. */
export function grantedEntries(stored: unknown): GrantedDevice[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry: unknown): GrantedDevice[] => {
    if (typeof entry === 'string') return [{ id: entry, name: '' }];
    const { id, name } = (entry ?? {}) as Partial<GrantedDevice>;
    return typeof id === 'string' ? [{ id, name: typeof name === 'string' ? name : '' }] : [];
  });
}

function localStorageGrants(): GrantedDevices {
  const key = 'tavrino.grantedBleDevices';
  try {
    const store = globalThis.localStorage;
    if (!store) return memoryGrants();
    return {
      load: () => {
        try {
          return grantedEntries(JSON.parse(store.getItem(key) ?? '[]'));
        } catch {
          return [];
        }
      },
      save: (devices) => {
        try {
          store.setItem(key, JSON.stringify(devices));
        } catch {
          // storage full or blocked: the grant is only forgotten by the next page
        }
      },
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
 *   `granted`) that this page can reach, then opens the browser's chooser; the device picked there is reported
 *   as one more result. The chooser needs a user gesture, so scans should start from a tap.
 * - Web: a page reaches only devices picked in its chooser or, where the browser offers `getDevices`, granted
 *   before; `reachable` tells which, so a remembered speaker the page cannot reach asks for the chooser.
 * - Web: browsers often report a granted device without its name; it is shown by the name it had when it was
 *   picked, else by its id.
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
  private readonly rememberedDevices: boolean;
  private readonly optionalServices: string[];
  private readonly granted: GrantedDevices;
  /** Devices the plugin holds in this page (picked in the chooser or handed back by `getDevices`). */
  private readonly inPage = new Set<string>();
  private readonly queue: GattQueue;
  private readonly clock: Clock;
  private initializing: Promise<void> | null = null;

  constructor(options: CapacitorBleCentralOptions = {}) {
    this.client = options.client ?? BleClient;
    this.platform = options.platform ?? (Capacitor.getPlatform() as PlatformKind);
    this.webBluetooth =
      options.webBluetooth ?? (typeof navigator !== 'undefined' && 'bluetooth' in (navigator as object));
    const bluetooth = typeof navigator === 'undefined' ? undefined : (navigator as { bluetooth?: object }).bluetooth;
    this.rememberedDevices =
      options.rememberedDevices ??
      typeof (bluetooth as { getDevices?: unknown } | undefined)?.getDevices === 'function';
    this.optionalServices = (options.optionalServices ?? []).map(normaliseUuid);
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

  async scan(
    serviceUuid: string,
    onResult: (result: ScanResult) => void,
    onEnded?: (reason: ScanEnd) => void,
  ): Promise<Subscription> {
    try {
      await this.ready();
    } catch (error) {
      if (!this.web || !onEnded) throw error;
      // A page the browser gives no Bluetooth (a policy, no radio): no scan to start, and the reason to show.
      onEnded('refused');
      return { cancel: async () => {} };
    }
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
    const granted = this.granted.load().map((d) => d.id);
    await this.fetchGranted(granted.filter((id) => !this.inPage.has(id)));
    for (const id of granted) if (this.inPage.has(id)) report({ id, name: this.shownName(id, '') });
    // The chooser answers when the user has picked; the scan itself has started already.
    this.client
      .requestDevice({ services, optionalServices: this.optionalServices })
      .then((device) => {
        this.inPage.add(device.deviceId);
        this.remember(device.deviceId, device.name ?? '');
        report({ id: device.deviceId, name: this.shownName(device.deviceId, device.name ?? '') });
      })
      .catch((error: unknown) => {
        if (active) onEnded?.(chooserEnd(error));
      });
    return {
      cancel: async () => {
        active = false;
      },
    };
  }

  async reachable(deviceId: string): Promise<Reachability> {
    const name = this.granted.load().find((d) => d.id === deviceId)?.name ?? '';
    if (!this.web || this.inPage.has(deviceId)) return { reachable: true, name };
    await this.ready().catch(() => undefined);
    await this.fetchGranted([deviceId]);
    return { reachable: this.inPage.has(deviceId), name };
  }

  /** Asks the browser for devices granted before, where it offers that; they are reachable from then on. */
  private async fetchGranted(ids: string[]): Promise<void> {
    if (!this.rememberedDevices || ids.length === 0) return;
    try {
      for (const device of await this.client.getDevices(ids)) this.inPage.add(device.deviceId);
    } catch {
      // The browser lets us have none of them: the chooser is the way back.
    }
  }

  private remember(id: string, name: string): void {
    const devices = this.granted.load();
    const known = devices.find((d) => d.id === id);
    const entry = { id, name: name || known?.name || '' };
    this.granted.save(known ? devices.map((d) => (d.id === id ? entry : d)) : [...devices, entry]);
  }

  /** The name the browser gave, else the one the device had when it was picked, else its id. */
  private shownName(id: string, name: string): string {
    return name || this.granted.load().find((d) => d.id === id)?.name || id;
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
    const reach = async () => {
      // A new page must get the device from the browser before the plugin can connect to it.
      if (this.web && !this.inPage.has(deviceId)) await this.fetchGranted([deviceId]);
      await this.client.connect(deviceId, () => report('disconnected'), { timeout: timeoutMs });
    };
    const attempt = Promise.race([
      reach(),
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
