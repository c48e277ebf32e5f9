/*
 * Exercises scanning, the Android permission gate, connecting, losing a link and the browser-style
 * chooser against simulated speakers. Each test builds its own harness for a named scenario,
 * starts a call and then moves time on with `h.advance`, so a check can fall just before or just
 * after a deadline. Results are read from four places: the observable fields on `h.ble`, the
 * simulated speakers, the recorded navigation and toasts, and `Log.lines`. Where a central must
 * misbehave, a test replaces single methods on a bound copy and leaves the rest working.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '@/lib/Log';
import type { BleCentral } from '@/platform/BleCentral';
import { linkHarness } from '../../test/linkHarness';
import { must } from '../../test/must';

/** A central's methods bound to it, to override some of them. */
function bind(central: BleCentral): BleCentral {
  // Class methods sit on the prototype and are not enumerable, so spreading the instance itself
  // would copy none of them.
  const proto = Object.getPrototypeOf(central) as object;
  // Only the direct prototype is listed: a method inherited from a base class further up would be
  // absent from the copy.
  const names = Object.getOwnPropertyNames(proto).filter((n) => n !== 'constructor');
  return Object.fromEntries(
    names.map((n) => [
      n,
      must((central as unknown as Record<string, (...a: unknown[]) => unknown>)[n], `central method ${n}`).bind(
        central,
      ),
    ]),
  ) as unknown as BleCentral;
}

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('scanning', () => {
  it('lists each named speaker once, ends after 5 s with "choseDevice" and never connects after an unbind', async () => {
    const h = await linkHarness('default');
    // Not awaited, so the state can be checked while the scan is still running. `autoConnect` is
    // set together with `fromUnbind` to show that the latter wins: speakers are found, yet none is
    // connected.
    void h.ble.startScan({ autoConnect: true, fromUnbind: true });
    await h.advance(50);
    expect(h.ble.isScanning.value).toBe(true);
    expect(h.ble.scanStatus.value).toBe('scanTips');

    // 50 + 4850 = 4900 ms, which is 100 ms short of the 5 s limit, so the status must still be
    // "scanTips".
    await h.advance(4850);
    // Both speakers advertise many times over; the nameless device never shows.
    expect(h.ble.scanResults.value.map((r) => r.name)).toEqual(['Tavrino J6', 'Tavrino D8']);
    expect(h.ble.scanStatus.value).toBe('scanTips');
    // Now at 5100 ms, just past the limit.
    await h.advance(200);
    expect(h.ble.isScanning.value).toBe(false);
    expect(h.ble.scanStatus.value).toBe('choseDevice');
    expect(h.ble.deviceId.value).toBe('');
    expect(h.sim.speakers.every((s) => !s.connected)).toBe(true);
  });

  it('auto-connects to the first named speaker found and stops scanning', async () => {
    const h = await linkHarness('j6');
    void h.ble.startScan({ autoConnect: true });
    // Well under the 5 s scan length, so a stopped scan here is the work of the auto-connect and
    // not of the timer.
    await h.advance(3000);
    expect(h.ble.isScanning.value).toBe(false);
    expect(h.ble.scanStatus.value).toBe('choseDevice');
    expect(h.speaker.connected).toBe(true);
    expect(h.platform.navigator.last).toMatchObject({ kind: 'offNamed', target: '/device' });
    expect(h.last_mac()).toBe(h.speaker.id);
    expect(Log.lines).toContain('蓝牙状态connected');
  });

  it('with a permission missing shows "bleError" and starts no scan', async () => {
    const h = await linkHarness('j6', { platform: 'android' });
    h.platform.permissions.statuses.bluetoothScan = 'denied';
    void h.ble.startScan({ autoConnect: true });
    // Longer than a whole scan. `isScanning` would be false by now even if one had run, so the
    // empty result list and the "bleError" status are what show that none did.
    await h.advance(6000);
    expect(h.ble.scanStatus.value).toBe('bleError');
    expect(h.ble.isScanning.value).toBe(false);
    expect(h.ble.scanResults.value).toEqual([]);
    expect(h.speaker.connected).toBe(false);
  });
});

describe('Android permissions', () => {
  // SDK 30 is decided by location, SDK 31 and up by the scan and connect permissions; each side
  // has a row where the other side's permission is denied and access is still granted. `log` is
  // the line a refusal must leave, and `asked` appears only on rows that also check what was
  // requested.
  it.each([
    { sdk: 30, statuses: {}, access: true, log: undefined, asked: ['locationWhenInUse', 'bluetooth'] },
    { sdk: 30, statuses: { locationWhenInUse: 'denied' }, access: false, log: 'location deny' },
    // Below Android 12 the Bluetooth permissions do not decide.
    { sdk: 30, statuses: { bluetoothScan: 'denied', bluetoothConnect: 'denied' }, access: true, log: undefined },
    { sdk: 31, statuses: {}, access: true, log: undefined, asked: ['bluetoothScan', 'bluetoothConnect'] },
    { sdk: 34, statuses: { bluetoothScan: 'denied' }, access: false, log: 'bluetoothScan deny' },
    { sdk: 34, statuses: { bluetoothConnect: 'permanentlyDenied' }, access: false, log: 'bluetoothConnect deny' },
    { sdk: 34, statuses: { locationWhenInUse: 'denied' }, access: true, log: undefined },
  ] as const)('SDK $sdk with $statuses → $access', async ({ sdk, statuses, access, log, ...rest }) => {
    const h = await linkHarness('empty', { platform: 'android' });
    // The release stays "11" in every row, so `sdkInt` alone makes the difference.
    h.platform.appInfo.android = { release: '11', sdkInt: sdk, manufacturer: 'Acme', model: 'P1' };
    h.platform.permissions.statuses = { ...statuses };
    await expect(h.ble.requestBluetoothAccess()).resolves.toBe(access);
    expect(Log.lines).toContain(`Android 11 (SDK ${sdk}), Acme P1`);
    expect(h.ble.scanStatus.value).toBe(access ? '' : 'bleError');
    if (log) expect(Log.lines).toContain(log);
    // The expected value is a list holding one list: both permissions must go out in a single
    // request.
    if ('asked' in rest) expect(h.platform.permissions.requested).toEqual([rest.asked]);
  });

  it('grants access off Android and when the phone cannot report its permissions', async () => {
    const web = await linkHarness('empty', { platform: 'ios' });
    await expect(web.ble.requestBluetoothAccess()).resolves.toBe(true);
    expect(web.platform.permissions.requested).toEqual([]);

    const android = await linkHarness('empty', { platform: 'android' });
    // A status query that rejects must count as access granted, not as a refusal.
    android.platform.permissions.status = async () => {
      throw new Error('no permission service');
    };
    await expect(android.ble.requestBluetoothAccess()).resolves.toBe(true);
  });
});

describe('connecting and losing the link', () => {
  it('a speaker that never answers ends after 5 s: overlay gone, home without auto-connect, speaker forgotten', async () => {
    // The stored id is filled in beforehand, so finding it empty at the end proves that it was
    // cleared.
    const h = await linkHarness('j6', { store: { last_mac: 'C0:8A:12:34:56:01' } });
    h.speaker.ignoreConnects(true);
    void h.ble.connect(h.speaker.id);
    await h.advance(10);
    expect(h.platform.ui.loading).toBe(true);
    expect(h.ble.deviceId.value).toBe(h.speaker.id);

    // 10 + 4980 = 4990 ms: 10 ms before the timeout nothing may have navigated yet. The next step
    // reaches 5010 ms.
    await h.advance(4980);
    expect(h.platform.navigator.events).toEqual([]);
    await h.advance(20);
    expect(h.platform.ui.loading).toBe(false);
    expect(h.platform.navigator.events).toEqual([{ kind: 'offAll', target: '/home', args: true }]);
    expect(h.last_mac()).toBe('');
    expect(h.ble.deviceId.value).toBe('');
    expect(Log.lines).toContain('蓝牙异常disconnect');
  });

  it('a link lost while on the device screen unbinds once and goes home', async () => {
    const h = await linkHarness('j6');
    await h.connectAndSettle();
    expect(h.last_mac()).toBe(h.speaker.id);
    h.speaker.dropLink();
    await h.advance(100);
    // Comparing the whole filtered list, not just the last event, catches a second unbind from the
    // same loss.
    expect(h.platform.navigator.events.filter((e) => e.target === '/home')).toEqual([
      { kind: 'offAll', target: '/home', args: true },
    ]);
    expect(h.last_mac()).toBe('');
    expect(h.ble.deviceId.value).toBe('');
  });

  it('switching the adapter off while linked toasts in English, resets the device and goes home', async () => {
    const h = await linkHarness('j6-tws');
    await h.connectAndSettle();
    // Fills the snapshot first. "-1" is also the starting value of `twsType`, so the reset below
    // proves something only once "0" has been read.
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    expect(h.ble.twsType.value).toBe('0');
    h.sim.powerOff();
    await h.advance(100);
    expect(h.platform.ui.toasts).toEqual(['Bluetooth is off']);
    expect(Log.lines).toContain('蓝牙关闭');
    expect(h.ble.isConnected.value).toBe(false);
    expect(h.ble.twsType.value).toBe('-1');
    expect(h.ble.name.value).toBe('');
    expect(h.platform.navigator.last).toEqual({ kind: 'offAll', target: '/home', args: true });
    expect(h.last_mac()).toBe('');
  });

  it("connecting to a second speaker drops the first, and the first link's end does not unbind the second", async () => {
    // Some stacks still report 'disconnected' on a stream the app has cancelled.
    const h = await linkHarness('default', {
      central: (central) => ({
        ...bind(central),
        // The wrapped link closes as usual, then reports "disconnected" 30 ms later through the
        // first connection's own callback.
        connect: async (id, timeoutMs, onState) => {
          const link = await central.connect(id, timeoutMs, onState);
          return { cancel: () => link.cancel().then(() => void setTimeout(() => onState('disconnected'), 30)) };
        },
      }),
    });
    const j6 = must(h.sim.speakers[0], 'the J6 of the default scenario');
    const d8 = must(h.sim.speakers[1], 'the D8 of the default scenario');
    await h.connectAndSettle(j6);
    await h.connectAndSettle(d8);
    expect(j6.connected).toBe(false);
    expect(d8.connected).toBe(true);
    await h.advance(1000);
    expect(h.ble.deviceId.value).toBe(d8.id);
    // One screen per connection and no "/home": the late report from the first link was ignored.
    expect(h.platform.navigator.events.map((e) => e.target)).toEqual(['/installModeChose', '/device']);
  });

  it('disconnectOta drops the link but keeps the speaker for the upgrade; disconnect forgets it', async () => {
    const h = await linkHarness('j6');
    await h.connectAndSettle();
    // Kept as a promise so that the clock can move while the disconnect is under way.
    const done = h.ble.disconnectOta();
    await h.advance(2000);
    await done;
    expect(h.speaker.connected).toBe(false);
    expect(h.ble.deviceId.value).toBe(h.speaker.id);
    expect(h.last_mac()).toBe(h.speaker.id);
    expect(h.platform.navigator.last?.target).toBe('/device');
    expect(Log.lines.slice(-2)).toEqual(['disconnecting to device', 'start connect device']);

    await h.ble.disconnect();
    expect(h.ble.deviceId.value).toBe('');
    expect(h.last_mac()).toBe('');
    expect(h.platform.navigator.last).toEqual({ kind: 'offAll', target: '/home', args: true });
  });
});

describe('a central that reaches only what the user chose (a browser)', () => {
  it('a remembered speaker out of reach is offered for choosing again, not tried and not forgotten', async () => {
    const h = await linkHarness('j6', {
      store: { last_mac: 'C0:8A:12:34:56:01' },
      central: (central) => ({ ...bind(central), reachable: async () => ({ reachable: false, name: 'Living Room' }) }),
    });
    await h.ble.connect(h.speaker.id);
    // Outlasts the 5 s connect timeout, so a hidden attempt would have failed and shown itself by
    // now.
    await h.advance(6000);
    expect(h.ble.chooseAgain.value).toEqual({ id: h.speaker.id, name: 'Living Room' });
    // Counts links ended plus the one still open, so even a connection that came up and was
    // dropped again would give 1.
    expect(h.speaker.linksEnded + Number(h.speaker.connected)).toBe(0);
    expect(h.last_mac()).toBe('C0:8A:12:34:56:01');
    expect(h.platform.ui.toasts).toEqual([]);
  });

  it.each([
    { reason: 'cancelled' as const, status: 'chooserCancelled' },
    { reason: 'refused' as const, status: 'bleError' },
    { reason: 'needsTap' as const, status: 'choseDevice' },
  ])('a chooser ending as $reason ends the scan at once with "$status"', async ({ reason, status }) => {
    const h = await linkHarness('empty', {
      central: (central) => ({
        ...bind(central),
        // `onEnded` is not passed on to the real scan, so the only end reported is the one sent
        // here after 100 ms.
        scan: async (uuid, onResult, onEnded) => {
          const scan = await central.scan(uuid, onResult);
          setTimeout(() => onEnded?.(reason), 100);
          return scan;
        },
      }),
    });
    void h.ble.startScan({ autoConnect: true });
    await h.advance(200);
    expect(h.ble.isScanning.value).toBe(false);
    expect(h.ble.scanStatus.value).toBe(status);
    // The scan's timer was stopped with it: nothing changes the status later.
    await h.advance(6000);
    // A timer left running would have turned "chooserCancelled" or "bleError" into "choseDevice"
    // at 5 s.
    expect(h.ble.scanStatus.value).toBe(status);
  });

  it('a connection that never comes up says so; a lost link shows its notice instead', async () => {
    const h = await linkHarness('j6');
    h.speaker.refuseNextConnect();
    await h.ble.connect(h.speaker.id);
    await h.advance(1000);
    expect(h.platform.ui.toasts).toEqual(['Could not connect to the speaker']);
    await h.connectAndSettle();
    h.speaker.dropLink();
    await h.advance(1000);
    // Still the single toast from the refused attempt: the drop added none, and `lostLink` carries
    // the speaker instead.
    expect(h.platform.ui.toasts).toEqual(['Could not connect to the speaker']);
    expect(h.ble.lostLink.value?.id).toBe(h.speaker.id);
  });
});
