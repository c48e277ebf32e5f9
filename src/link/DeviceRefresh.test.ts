/*
 * Runs full refreshes against a simulated speaker and checks what is read, what the refs show and
 * what happens when the link fails or changes midway. A case first links through `linked`, which
 * empties the logs so that later entries belong to the refresh, then alters the speaker and calls
 * `getAllInfo`. The second group changes values on the speaker itself and follows the
 * notifications into the refs. For the subscription case, `deliveriesTo` wraps the BLE central and
 * counts open subscriptions, as duplicates would not show in the refs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '@/lib/Log';
import type { BleCentral } from '@/platform/BleCentral';
import { digits, linkHarness, type HarnessOptions } from '../../test/linkHarness';
import type { ScenarioName } from '../../simulator/api';
import { must } from '../../test/must';

afterEach(() => vi.useRealTimers());

/**
 * Expands four hex digits to the full form on the Bluetooth base UUID, for example "f103" to
 * "0000f103-0000-1000-8000-00805f9b34fb".
 */
const uuid = (digits: string) => `0000${digits}-0000-1000-8000-00805f9b34fb`;

/** Linked and past the connect sequence, with the speaker's operation log cleared. */
async function linked(scenario: ScenarioName, options: HarnessOptions = {}) {
  const h = await linkHarness(scenario, options);
  await h.connectAndSettle();
  h.speaker.clearOperations();
  // Emptied in place, because the navigator goes on adding to this same array.
  h.platform.navigator.events.length = 0;
  return h;
}

/**
 * A central that notes each notification it hands the app (one entry per open subscription that gets it) and
 * how many subscriptions of each characteristic are open.
 */
function deliveriesTo() {
  const seen: string[] = [];
  const open = new Map<string, number>();
  const central = (inner: BleCentral): BleCentral =>
    new Proxy(inner, {
      get(target, name) {
        if (name !== 'subscribe') {
          // Other members pass through bound to the real central; called on the proxy, a method
          // would get the proxy as `this` and its inner calls would come back through this trap.
          const value: unknown = Reflect.get(target, name);
          return typeof value === 'function' ? value.bind(target) : value;
        }
        const subscribe: BleCentral['subscribe'] = async (deviceId, service, characteristic, onValue) => {
          const key = digits(characteristic);
          const subscription = await target.subscribe(deviceId, service, characteristic, (value) => {
            // Noted before the app's handler runs, so a value the app ignores still counts as
            // delivered.
            seen.push(`${key} ${new TextDecoder().decode(value)}`);
            onValue(value);
          });
          // Counted once the inner subscribe has succeeded; one that throws leaves the count as it
          // was.
          open.set(key, (open.get(key) ?? 0) + 1);
          let cancelled = false;
          return {
            cancel: async () => {
              // A second cancel of the same subscription must not lower the count again, or it
              // would hide another one still open.
              if (!cancelled) open.set(key, (open.get(key) ?? 0) - 1);
              cancelled = true;
              await subscription.cancel();
            },
          };
        };
        return subscribe;
      },
    });
  // Characteristics back at zero are dropped, so a comparison lists just those with an open
  // subscription.
  return { seen, central, open: () => Object.fromEntries([...open].filter(([, n]) => n !== 0)) };
}

describe('refresh', () => {
  it('J6: subscribes both notifications, then reads every characteristic in map order', async () => {
    const h = await linked('j6');
    // Connecting may already have shown the overlay, so the case checks for one more showing
    // rather than a total.
    const loadingShows = h.platform.ui.loadingShows;
    await expect(h.run(h.ble.getAllInfo())).resolves.toBe(true);
    expect(h.speaker.operations.filter((o) => o.op === 'subscribe').map((o) => o.uuid)).toEqual([
      uuid('f103'),
      uuid('f105'),
    ]);
    // The input, F105, comes before the maximum and the volume, F102 and F103, because on
    // Bluetooth input those two are skipped.
    expect(h.reads()).toEqual([
      ...['F100', 'F101', 'F161', 'F104', 'F105', 'F102', 'F103', 'F107', 'F108', 'F110'],
      ...['F111', 'F112', 'F113', 'F114', 'F122', 'F123'],
    ]);
    expect(h.ble.supportInput.value).toBe('0,1,2,3,4');
    expect([h.ble.volume.value, h.ble.maxVolume.value]).toEqual(['12', '30']);
    expect([h.ble.light0.value, h.ble.light1.value, h.ble.light2.value, h.ble.light3.value]).toEqual([
      '1',
      '0',
      '1',
      '0',
    ]);
    expect(h.platform.ui.loadingShows).toBe(loadingShows + 1);
    expect(h.platform.ui.loading).toBe(false);
    expect(Log.lines).toContain('supportInput res->0,1,2,3,4');
  });

  it.each([
    { lightList: '02', read: ['F111', 'F113'] },
    { lightList: '13', read: ['F112', 'F114'] },
    // Plain containment of the digit: "-1" holds a 1.
    { lightList: '-1', read: ['F112'] },
  ])('lightList "$lightList" reads $read', async ({ lightList, read }) => {
    const h = await linked('j6');
    // Changing the list after linking is early enough: the connect sequence does not read F110.
    h.speaker.setValue(uuid('f110'), lightList);
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    // Digits 0 to 3 stand for F111 to F114, so "02" leaves F111 and F113.
    expect(h.reads().filter((d) => /^F11[1-4]$/.test(d))).toEqual(read);
    if (lightList === '02') expect(h.ble.light1.value).toBe('-1');
  });

  it('on Bluetooth input reads neither volume nor maximum and keeps the volume shown', async () => {
    const h = await linked('j6');
    h.speaker.setValue(uuid('f105'), '0');
    // Differs from the speaker's own volume, so a read that slipped through would overwrite the 7.
    h.ble.volume.value = '7';
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    expect(h.reads()).not.toContain('F103');
    expect(h.reads()).not.toContain('F102');
    expect(h.ble.inputType.value).toBe('0');
    expect(h.ble.volume.value).toBe('7');
  });

  it('a failing read unbinds, takes the overlay down and reads nothing further', async () => {
    const h = await linked('j6', { store: {} });
    // Fails the name alone and after linking, so the connect sequence has already passed and the
    // refresh gets one good read first.
    h.speaker.failReads(true, uuid('f101'));
    // The promise still resolves to true; a caller learns of the failure from the lost link and
    // the move to home, not from the result.
    await expect(h.run(h.ble.getAllInfo())).resolves.toBe(true);
    expect(h.reads()).toEqual(['F100', 'F101']);
    expect(h.platform.navigator.events).toEqual([{ kind: 'offAll', target: '/home', args: true }]);
    expect(h.platform.ui.loading).toBe(false);
    expect(h.last_mac()).toBe('');
  });

  it('another speaker chosen while a refresh runs comes up; the old refresh neither unbinds nor reads on', async () => {
    const h = await linked('default', {
      // With an install mode set, this J6 connects as one already set up instead of opening the
      // mode chooser.
      prepare: (sim) => must(sim.speakers[0], 'the J6 of the default scenario').setValue(uuid('f122'), '1'),
    });
    const j6 = must(h.sim.speakers[0], 'the J6 of the default scenario');
    const d8 = must(h.sim.speakers[1], 'the D8 of the default scenario');
    const refresh = h.ble.getAllInfo();
    // While the first refresh still waits on its subscriptions, as a quick tap in the device picker does.
    await h.advance(1500);
    void h.ble.connect(d8.id);
    await h.run(refresh);
    await h.advance(3000);
    expect(d8.connected).toBe(true);
    // The single event is the D8's arrival; an unbind by the old refresh would add a move to
    // "/home" and drop the new link.
    expect(h.platform.navigator.events).toEqual([{ kind: 'offNamed', target: '/device', args: undefined }]);
    expect(j6.operations.filter((o) => o.op === 'read')).toEqual([]);
  });

  // The device id is the same before and after the drop, so comparing ids alone cannot tell the
  // old refresh that its link is gone.
  it('the same speaker connected again while an old refresh waits: the old one neither unbinds nor reads on', async () => {
    const h = await linked('j6');
    const refresh = h.ble.getAllInfo({ needLoading: false });
    // The link drops during the refresh's subscription waits and the user taps the speaker again at once.
    await h.advance(500);
    h.speaker.dropLink();
    await h.advance(100);
    // Cleared after the drop, so whatever is logged from here on happened on the new link.
    h.speaker.clearOperations();
    void h.ble.connect(h.speaker.id);
    await h.run(refresh);
    await h.advance(5000);
    expect(h.speaker.connected).toBe(true);
    expect(h.ble.isLinked()).toBe(true);
    expect(h.last_mac()).toBe(h.speaker.id);
    // Only the new link's own connect sequence and refresh read: each characteristic once.
    const reads = h.reads();
    // F123 is the last read of the connect sequence; a second one would come from the old refresh
    // carrying on.
    expect(reads.filter((d) => d === 'F123')).toHaveLength(1);
    // Nor does it subscribe on the new link, whose own refresh subscribes (none runs here).
    expect(h.speaker.operations.filter((o) => o.op === 'subscribe')).toEqual([]);
  });

  it('D8: reads the reduced entries without the maximum, showing the inverted volume', async () => {
    const h = await linked('d8');
    h.speaker.setValue(uuid('f103'), '60');
    await h.run(h.ble.getAllInfo());
    expect(h.reads()).toEqual(['F100', 'F101', 'F161', 'F104', 'F105', 'F103']);
    // The speaker's 60 is shown as 64 - 60 = 4. The maximum is 64 without F102 having been read.
    expect([h.ble.volume.value, h.ble.maxVolume.value]).toEqual(['4', '64']);
    expect(h.platform.ui.loading).toBe(false);
  });

  it('D8: a volume that is not a number shows 0 and the refresh still completes', async () => {
    const h = await linked('d8');
    h.speaker.setValue(uuid('f103'), 'loud');
    await expect(h.run(h.ble.getAllInfo())).resolves.toBe(true);
    expect(h.ble.volume.value).toBe('0');
  });

  it('a value that is not UTF-8 reads as the empty text', async () => {
    const h = await linked('j6');
    // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is a plain "(" and cannot continue it, so
    // decoding fails.
    h.speaker.setBytes(uuid('f101'), Uint8Array.of(0xc3, 0x28));
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    expect(h.ble.name.value).toBe('');
    expect(Log.lines.some((l) => l.startsWith('转换异常 '))).toBe(true);
    // F123 is last in the read order, so finding it shows that the bad name did not end the
    // refresh.
    expect(h.reads()).toContain('F123');
  });

  it('J6 first use: after the refresh writes work mode 0 even though it is shown already', async () => {
    const h = await linked('default');
    // The connect sequence put this 0 in the ref alone. A write skipped because the mode looks
    // unchanged would leave the speaker at "-1".
    expect(h.ble.workMode.value).toBe('0');
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    const written = await h.run(h.speaker.waitForWrite('f123', '0'));
    expect(written.uuid).toBe(uuid('f123'));
    expect(h.speaker.value('f123')).toBe('0');
  });
});

describe('notifications', () => {
  it.each([
    { scenario: 'j6' as const, turn: 20, shown: '20' },
    { scenario: 'd8' as const, turn: 20, shown: '20' },
  ])('$scenario: volume and input changed on the speaker show in the app', async ({ scenario, turn, shown }) => {
    const h = await linked(scenario);
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    // Changed on the speaker's side with no further refresh, so the new volume can reach the ref
    // through the notification alone.
    h.speaker.turnVolume(turn);
    await h.advance(10);
    expect(h.ble.volume.value).toBe(shown);
    h.speaker.switchInput('2');
    await h.advance(10);
    expect(h.ble.inputType.value).toBe('2');
    expect(Log.lines).toContain('收到输入方式 2');
  });

  it.each([
    { case: 'one after the other', overlap: false },
    // A pull while the screen's opening refresh still runs.
    { case: 'overlapping', overlap: true },
  ])('refreshes $case replace the subscriptions rather than adding to them', async ({ overlap }) => {
    const deliveries = deliveriesTo();
    const h = await linked('j6', { central: deliveries.central });
    const refresh = () => h.ble.getAllInfo({ needLoading: false });
    // Both refreshes start before either has subscribed, so neither can find the other's
    // subscription at its start.
    if (overlap) await h.run(Promise.all([refresh(), refresh()]));
    else await h.run(refresh().then(refresh));
    // One more refresh on its own: a subscription that the earlier pair lost track of would stay
    // open beside the new ones.
    await h.run(refresh());
    deliveries.seen.length = 0;
    h.speaker.turnVolume(5);
    h.speaker.switchInput('3');
    await h.advance(10);
    // Entries are made per open subscription, so a leftover one would list "F103 5" twice while
    // the refs still looked right.
    expect(deliveries.seen).toEqual(['F103 5', 'F105 3']);
    expect(deliveries.open()).toEqual({ F103: 1, F105: 1 });
    expect([h.ble.volume.value, h.ble.inputType.value]).toEqual(['5', '3']);
  });

  it('values arriving after the app has let go of the speaker are ignored', async () => {
    const h = await linked('j6');
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    // The adapter-off path resets the device before the link's end arrives.
    h.ble.resetDevice();
    h.speaker.turnVolume(3);
    h.speaker.switchInput('4');
    await h.advance(10);
    // Still the values from the refresh: the reset keeps the snapshot, and the later 3 and 4 are
    // not taken over.
    expect([h.ble.volume.value, h.ble.inputType.value]).toEqual(['12', '2']);
  });
});
