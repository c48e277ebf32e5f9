/** The contract between the app and every speaker, real or simulated. */
export type AdapterState = 'unknown' | 'ready' | 'poweredOff' | 'unauthorized' | 'unsupported';
export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ScanResult {
  /** Platform device id (MAC address on Android, an identifier elsewhere). */
  id: string;
  /** Advertised name; "" when the device advertises none. */
  name: string;
}

/**
 * Why a scan stopped before its time (a browser's chooser): the user closed it, the browser refused
 * Bluetooth to the page, or it needs a tap to open.
 */
export type ScanEnd = 'cancelled' | 'refused' | 'needsTap';

/** Whether a remembered device can be connected now, and the name it was last known by ("" if none). */
export interface Reachability {
  reachable: boolean;
  name: string;
}

export interface Subscription {
  /** Stop the stream; for a connection this drops the link. */
  cancel(): Promise<void>;
}

export interface BleCentral {
  /** Current adapter state now and on every change. */
  watchAdapterState(listener: (state: AdapterState) => void): Subscription;
  /** Scan in low-latency mode for devices advertising `serviceUuid`; `onEnded` if it stops by itself. */
  scan(
    serviceUuid: string,
    onResult: (result: ScanResult) => void,
    onEnded?: (reason: ScanEnd) => void,
  ): Promise<Subscription>;
  /**
   * Whether `connect` can reach a remembered device without the user choosing it again. Browsers let a
   * page reach only what their chooser granted it; a central that always can leaves this out.
   */
  reachable?(deviceId: string): Promise<Reachability>;
  /** Connect; updates arrive on `onState`; a failed or timed-out attempt ends with 'disconnected'. Cancelling drops the link. */
  connect(deviceId: string, timeoutMs: number, onState: (state: ConnectionState) => void): Promise<Subscription>;
  /** Discover the device's services (needed before GATT access on some platforms). */
  discoverServices(deviceId: string): Promise<void>;
  /** Read a characteristic's value. */
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Write a characteristic, with or without response. */
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void>;
  /** Receive notifications of a characteristic until the subscription is cancelled or the link ends. */
  subscribe(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<Subscription>;
  /**
   * Ask for an ATT MTU; resolves to the MTU in force, which callers size their packets by. `mtu` is the wish:
   * the simulator grants at most it, while the phone and browser adapters cannot choose (Android asks for 512
   * itself while connecting, Chromium negotiates on its own) and answer what the link has.
   */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Ask for a connection priority (Android only; elsewhere it does nothing). */
  requestConnectionPriority(deviceId: string, priority: 'balanced' | 'high' | 'lowPower'): Promise<void>;
}
