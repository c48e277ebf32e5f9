/*
 * Checks the adapter's queueing, time-outs and platform branches against a fake plugin client, so
 * no radio or browser is involved. A test starts from a client whose calls succeed, overrides the
 * ones it cares about and hands it to a new `CapacitorBleCentral` with an explicit platform. It
 * then compares the states and results reported, or the plugin calls recorded. Timers are faked
 * around each test: time-outs fire when the test moves the clock, and promise chains settle when
 * it flushes. Lists of states and results are compared whole, so an extra or misplaced report
 * fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, ConnectionState } from '../BleCentral';
import { CapacitorBleCentral, grantedEntries, type BleClientLike } from './CapacitorBleCentral';

/**
 * A promise with its settling functions exposed, so a test decides when, and how, a plugin call
 * ends.
 */
interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

/**
 * The default `connect` resolves without calling its disconnect callback, so a test that needs a
 * dropped link must override it. `overrides` is spread last and therefore replaces a default of
 * the same name.
 */
function fakeClient(overrides: Record<string, unknown> = {}) {
  const client = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async () => {}),
    requestLEScan: vi.fn(async () => {}),
    stopLEScan: vi.fn(async () => {}),
    requestDevice: vi.fn(async () => ({ deviceId: 'web-1', name: 'J6 web' })),
    getDevices: vi.fn(async () => []),
    connect: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
    discoverServices: vi.fn(async () => {}),
    read: vi.fn(async () => view(0x31)),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
    startNotifications: vi.fn(async () => {}),
    stopNotifications: vi.fn(async () => {}),
    getMtu: vi.fn(async () => 512),
    requestConnectionPriority: vi.fn(async () => {}),
    ...overrides,
  };
  return client;
}
/**
 * The cast skips the type check on the fake: a plugin call added to `BleClientLike` but not to
 * `fakeClient` shows up only when a test runs into it.
 */
const as = (client: ReturnType<typeof fakeClient>) => client as unknown as BleClientLike;

/**
 * Advancing by 0 ms lets waiting promise callbacks run without bringing a later time-out closer.
 * Tests need it where the adapter reports from a promise chain it does not await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// No test passes a `clock`, so the adapter's time-outs run on `realClock`; the fake timers must be
// in place before a test starts one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GATT queue', () => {
  it('serialises operations: the next starts only after the one before has settled, even when it failed', async () => {
    const first = pending<DataView>();
    // The first read hangs until the test settles it; the second would answer at once, so only the
    // queue can hold it back.
    const read = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(view(0x32));
    const central = new CapacitorBleCentral({ client: as(fakeClient({ read })), platform: 'android' });

    // Neither call is awaited, so both are queued before the first one ends.
    const a = central.read('d', '9CF1', 'F100');
    const b = central.read('d', '9CF1', 'F101');
    await flush();
    expect(read).toHaveBeenCalledTimes(1);

    // The failure reaches the caller of `a`, while the queue's tail swallows it; without that, `b`
    // would be rejected with the same error and its read would not run.
    first.reject(new Error('gatt 133'));
    await expect(a).rejects.toThrow('gatt 133');
    await expect(b).resolves.toEqual(Uint8Array.of(0x32));
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('times out a call that never answers, frees the queue and leaves no timer behind', async () => {
    const read = vi
      .fn()
      .mockReturnValueOnce(new Promise(() => {}))
      .mockResolvedValueOnce(view(0x33));
    const central = new CapacitorBleCentral({ client: as(fakeClient({ read })), platform: 'ios', gattTimeoutMs: 1000 });

    const hung = central.read('d', '9CF1', 'F100');
    const next = central.read('d', '9CF1', 'F101');
    // The expectation is attached before time moves. Otherwise `hung` would reject during the
    // advance with no handler and count as an unhandled rejection.
    const hungResult = expect(hung).rejects.toThrow('read timed out');
    await vi.advanceTimersByTimeAsync(1000);
    await hungResult;
    // This read began only when the first gave up at 1000 ms, so it has its own full time-out
    // rather than what was left of the other's.
    await expect(next).resolves.toEqual(Uint8Array.of(0x33));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends full UUIDs and exactly the bytes given, with or without response', async () => {
    const client = fakeClient();
    const central = new CapacitorBleCentral({ client: as(client), platform: 'ios' });
    // The value to send is a two-byte window, 0x35 0x34, inside a four-byte buffer. Passing on the
    // underlying buffer would send the surrounding 9s too.
    const backing = Uint8Array.of(9, 0x35, 0x34, 9);
    await central.write('d', '9CF1', 'F103', backing.subarray(1, 3), true);
    await central.write('d', '00009CF1-0000-1000-8000-00805F9B34FB', 'f103', Uint8Array.of(1), false);

    // The fake `write` declares no parameters, so its recorded calls are typed as empty and need
    // the cast through `unknown`.
    const [id, service, characteristic, data] = client.write.mock.calls[0] as unknown as [
      string,
      string,
      string,
      DataView,
    ];
    expect([id, service, characteristic]).toEqual([
      'd',
      '00009cf1-0000-1000-8000-00805f9b34fb',
      '0000f103-0000-1000-8000-00805f9b34fb',
    ]);
    // Offset and length are honoured here, so the check covers what the view shows, whatever
    // buffer lies beneath it.
    expect([...new Uint8Array(data.buffer, data.byteOffset, data.byteLength)]).toEqual([0x35, 0x34]);
    expect(client.writeWithoutResponse).toHaveBeenCalledTimes(1);
  });

  it('refuses a text that is no UUID before it reaches the plugin, and the queue goes on', async () => {
    const client = fakeClient();
    const central = new CapacitorBleCentral({ client: as(client), platform: 'android' });
    // `read` expands its UUIDs inside the queued operation, so this error passes through the
    // queue; `write` expands them before queueing. Both come out as a rejected promise, and the
    // valid read at the end shows the queue still moves.
    await expect(central.read('d', '9CF1', 'F10')).rejects.toThrow('not a Bluetooth UUID: "F10"');
    await expect(central.write('d', 'x', 'F103', Uint8Array.of(1), true)).rejects.toThrow('not a Bluetooth UUID');
    expect(client.read).not.toHaveBeenCalled();
    expect(client.write).not.toHaveBeenCalled();
    await expect(central.read('d', '9CF1', 'F100')).resolves.toEqual(Uint8Array.of(0x31));
  });
});

describe('connect', () => {
  it('ends an attempt the plugin never answers after the time-out, once, and drops it', async () => {
    let onDisconnect: (() => void) | undefined;
    const client = fakeClient({
      connect: vi.fn((_id: string, cb?: (id: string) => void) => {
        // Keeps the adapter's disconnect callback so the test can play a late link loss, then
        // returns a promise that stays unsettled.
        onDisconnect = () => cb?.('d');
        return new Promise<void>(() => {});
      }),
    });
    const central = new CapacitorBleCentral({ client: as(client), platform: 'web', webBluetooth: true });
    const states: ConnectionState[] = [];
    // `connect` resolves with its subscription without waiting for the plugin, so this await
    // returns although the attempt hangs.
    await central.connect('d', 5000, (s) => states.push(s));

    await vi.advanceTimersByTimeAsync(4999);
    expect(states).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(client.disconnect).toHaveBeenCalledWith('d');
    // The time-out has already closed the stream, so the plugin's late callback must not add a
    // second 'disconnected'.
    onDisconnect?.();
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('reports connected, then stays silent after a cancel (which drops the link)', async () => {
    let onDisconnect: (() => void) | undefined;
    const client = fakeClient({
      connect: vi.fn(async (_id: string, cb?: (id: string) => void) => {
        onDisconnect = () => cb?.('d');
      }),
    });
    const central = new CapacitorBleCentral({ client: as(client), platform: 'android' });
    const states: ConnectionState[] = [];
    const link = await central.connect('d', 5000, (s) => states.push(s));
    // 'connected' is reported from a chain that is still running when `connect` returns.
    await flush();
    expect(states).toEqual(['connecting', 'connected']);

    await link.cancel();
    onDisconnect?.();
    // 6000 ms goes past the 5000 ms limit, so a time-out left running would show up as an extra
    // state or a second disconnect.
    await vi.advanceTimersByTimeAsync(6000);
    expect(states).toEqual(['connecting', 'connected']);
    expect(client.disconnect).toHaveBeenCalledTimes(1);
  });

  it('a cancel while the plugin is still connecting stops the time-out with it and reports nothing more', async () => {
    const client = fakeClient({ connect: vi.fn(() => new Promise<void>(() => {})) });
    const central = new CapacitorBleCentral({ client: as(client), platform: 'android' });
    const states: ConnectionState[] = [];
    const link = await central.connect('d', 5000, (s) => states.push(s));
    await link.cancel();
    // The cancel rejects the race at once, but the timer is cleared in the promise callbacks that
    // follow, so they must run before the count.
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(states).toEqual(['connecting']);
    // The one call comes from the cancel. The failed attempt finds the stream closed and does not
    // disconnect again.
    expect(client.disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('platform differences', () => {
  // On the web the state follows from `webBluetooth` alone, in one report, and `enabled` plays no
  // part. Native platforms report 'unknown', then the `isEnabled` answer, then the notification;
  // the fake sends `false` at once, hence the closing 'poweredOff' even where `enabled` is true.
  it.each([
    { platform: 'web' as const, webBluetooth: true, enabled: true, expected: ['ready'] },
    { platform: 'web' as const, webBluetooth: false, enabled: true, expected: ['unsupported'] },
    { platform: 'android' as const, webBluetooth: false, enabled: true, expected: ['unknown', 'ready', 'poweredOff'] },
    {
      platform: 'ios' as const,
      webBluetooth: false,
      enabled: false,
      expected: ['unknown', 'poweredOff', 'poweredOff'],
    },
  ])('adapter state on $platform (web Bluetooth $webBluetooth, enabled $enabled)', async (c) => {
    const client = fakeClient({
      isEnabled: vi.fn(async () => c.enabled),
      startEnabledNotifications: vi.fn(async (cb: (on: boolean) => void) => cb(false)),
    });
    const central = new CapacitorBleCentral({ client: as(client), platform: c.platform, webBluetooth: c.webBluetooth });
    const states: AdapterState[] = [];
    central.watchAdapterState((s) => states.push(s));
    await flush();
    expect(states).toEqual(c.expected);
  });

  it('scans natively in low-latency mode for the full service UUID and stops on cancel', async () => {
    // Both results arrive before `requestLEScan` resolves, so the adapter must accept them before
    // `scan` returns. The first carries two names and the advertised `localName` wins; the second
    // has none and becomes an empty string.
    const client = fakeClient({
      requestLEScan: vi.fn(async (_o: unknown, cb: (r: never) => void) => {
        cb({ device: { deviceId: 'AA', name: 'J6' }, localName: 'J6 Living' } as never);
        cb({ device: { deviceId: 'BB' } } as never);
      }),
    });
    const central = new CapacitorBleCentral({ client: as(client), platform: 'android' });
    const found: unknown[] = [];
    const scan = await central.scan('9CF1', (r) => found.push(r));
    // 2 is the value of `ScanMode.SCAN_MODE_LOW_LATENCY`.
    expect(client.requestLEScan).toHaveBeenCalledWith(
      { services: ['00009cf1-0000-1000-8000-00805f9b34fb'], scanMode: 2 },
      expect.any(Function),
    );
    expect(found).toEqual([
      { id: 'AA', name: 'J6 Living' },
      { id: 'BB', name: '' },
    ]);
    await scan.cancel();
    expect(client.stopLEScan).toHaveBeenCalled();
  });

  it('on the web lists granted devices it can reach, then the one picked in the chooser, and remembers it', async () => {
    // An entry of an earlier build (the id alone), one granted with its name, one the browser no longer grants.
    let saved: unknown[] = ['old', { id: 'named', name: 'Kitchen' }, { id: 'gone', name: 'Gone' }];
    const client = fakeClient({
      getDevices: vi.fn(async () => [
        { deviceId: 'old', name: 'J6 old' },
        { deviceId: 'named', name: undefined },
      ]),
    });
    // `load` parses `saved` afresh on each call, so what the adapter saves is what it reads next.
    // The bare 'old' becomes an entry with an empty name, and since only ids are kept from
    // `getDevices`, its 'J6 old' is not shown.
    const central = new CapacitorBleCentral({
      client: as(client),
      platform: 'web',
      webBluetooth: true,
      rememberedDevices: true,
      optionalServices: ['00001100-d102-11e1-9b23-00025b00a5a5'],
      granted: { load: () => grantedEntries(saved), save: (devices) => (saved = devices) },
    });
    const found: unknown[] = [];
    await central.scan('00009cf1-0000-1000-8000-00805f9b34fb', (r) => found.push(r));
    // The two granted devices are reported before `scan` returns; the chooser's pick comes
    // afterwards.
    await flush();
    expect(client.getDevices).toHaveBeenCalledWith(['old', 'named', 'gone']);
    expect(client.requestDevice).toHaveBeenCalledWith({
      services: ['00009cf1-0000-1000-8000-00805f9b34fb'],
      optionalServices: ['00001100-d102-11e1-9b23-00025b00a5a5'],
    });
    // A device granted without a name is shown by the one it had when picked, else by its id.
    expect(found).toEqual([
      { id: 'old', name: 'old' },
      { id: 'named', name: 'Kitchen' },
      { id: 'web-1', name: 'J6 web' },
    ]);
    expect(saved).toContainEqual({ id: 'web-1', name: 'J6 web' });
    // 'gone' is not held by the page, so the browser is asked again and again leaves it out;
    // 'named' is answered from the ids already held.
    await expect(central.reachable('gone')).resolves.toEqual({ reachable: false, name: 'Gone' });
    await expect(central.reachable('named')).resolves.toEqual({ reachable: true, name: 'Kitchen' });
  });

  it('without getDevices a new page reaches only what its chooser picks, and a connect never asks for it', async () => {
    let saved: unknown[] = [{ id: 'old', name: 'Kitchen' }];
    // The throw alone would prove nothing, because the adapter swallows errors from `getDevices`.
    // The check that it was not called, at the end, is what counts.
    const getDevices = vi.fn(async () => {
      throw new TypeError('navigator.bluetooth.getDevices is not a function');
    });
    const connect = vi.fn(async () => {});
    const client = fakeClient({ getDevices, connect, requestDevice: vi.fn(async () => ({ deviceId: 'old' })) });
    const central = new CapacitorBleCentral({
      client: as(client),
      platform: 'web',
      webBluetooth: true,
      rememberedDevices: false,
      granted: { load: () => grantedEntries(saved), save: (devices) => (saved = devices) },
    });
    // The device is remembered, but remembering gives only its name. Being reachable depends on
    // this page holding it, which the chooser's pick changes below.
    await expect(central.reachable('old')).resolves.toEqual({ reachable: false, name: 'Kitchen' });
    const found: unknown[] = [];
    await central.scan('9CF1', (r) => found.push(r));
    await flush();
    // The chooser's pick comes back nameless: the remembered name stands.
    expect(found).toEqual([{ id: 'old', name: 'Kitchen' }]);
    await expect(central.reachable('old')).resolves.toEqual({ reachable: true, name: 'Kitchen' });
    expect(getDevices).not.toHaveBeenCalled();
  });

  it('on a new page a remembered device is fetched from the browser before the plugin connects to it', async () => {
    // Both fakes write to one log, so the order between the two calls is checked, not just that
    // each happened.
    const calls: string[] = [];
    const client = fakeClient({
      getDevices: vi.fn(async (ids: string[]) => {
        calls.push(`getDevices ${ids.join()}`);
        return [{ deviceId: 'old' }];
      }),
      connect: vi.fn(async (id: string) => void calls.push(`connect ${id}`)),
    });
    const central = new CapacitorBleCentral({
      client: as(client),
      platform: 'web',
      webBluetooth: true,
      rememberedDevices: true,
      granted: { load: () => [{ id: 'old', name: 'Kitchen' }], save: () => {} },
    });
    const states: ConnectionState[] = [];
    await central.connect('old', 5000, (s) => states.push(s));
    await flush();
    expect(calls).toEqual(['getDevices old', 'connect old']);
    expect(states).toEqual(['connecting', 'connected']);
  });

  // NotFoundError is enough by itself for 'cancelled'. SecurityError gives 'needsTap' only because
  // its message mentions a gesture; without that word it would fall through to 'refused', as
  // NotAllowedError does.
  it.each([
    { error: new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'), reason: 'cancelled' },
    { error: new DOMException('Bluetooth permission has been blocked.', 'NotAllowedError'), reason: 'refused' },
    {
      error: new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'),
      reason: 'needsTap',
    },
  ])('a chooser ending in $error.name ends the scan as $reason', async ({ error, reason }) => {
    const client = fakeClient({ requestDevice: vi.fn(async () => Promise.reject(error)) });
    const central = new CapacitorBleCentral({ client: as(client), platform: 'web', webBluetooth: true });
    const ended: string[] = [];
    // The scan still resolves with a subscription when the chooser fails; the reason arrives only
    // through the third argument.
    await central.scan(
      '9CF1',
      () => {},
      (r) => ended.push(r),
    );
    await flush();
    expect(ended).toEqual([reason]);
  });

  // The requested 247 is ignored on all three platforms: the web answers its fixed 23 and the
  // others the fake's 512. Priority reaches the plugin on Android only, where 'high' maps to 1.
  it.each([
    { platform: 'web' as const, mtu: 23, priorityCalls: 0 },
    { platform: 'android' as const, mtu: 512, priorityCalls: 1 },
    { platform: 'ios' as const, mtu: 512, priorityCalls: 0 },
  ])('MTU and connection priority on $platform', async ({ platform, mtu, priorityCalls }) => {
    const client = fakeClient();
    const central = new CapacitorBleCentral({ client: as(client), platform, webBluetooth: true });
    await expect(central.requestMtu('d', 247)).resolves.toBe(mtu);
    await central.requestConnectionPriority('d', 'high');
    expect(client.requestConnectionPriority).toHaveBeenCalledTimes(priorityCalls);
    if (priorityCalls) expect(client.requestConnectionPriority).toHaveBeenCalledWith('d', 1);
  });
});
