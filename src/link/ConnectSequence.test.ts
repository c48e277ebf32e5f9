/*
 * Drives a simulated speaker through connecting and checks which characteristics the connect
 * sequence reads, in what order, and where it navigates. The scenario name picks the speaker: a J6
 * goes through the classic-Bluetooth check and the mode reads, a D8 stops after its identity.
 * Cases compare the speaker's operation log with the service's refs, the navigator's events and
 * the stored address. Time moves by `advance`, so a link can be dropped between two reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '@/lib/Log';
import { linkHarness } from '../../test/linkHarness';
import { must } from '../../test/must';

afterEach(() => vi.useRealTimers());

const FIRMWARE = '0000f100-0000-1000-8000-00805f9b34fb';

describe('connect sequence', () => {
  it('J6 first use: reads identity and modes in order, remembers the speaker, opens the chooser with mode 0 shown', async () => {
    const h = await linkHarness('default');
    await h.connectAndSettle();
    // F163 sits between identity and modes because the sequence may still let the speaker go at
    // that point, before its modes matter.
    expect(h.reads()).toEqual(['F100', 'F101', 'F161', 'F163', 'F122', 'F123']);
    expect(h.platform.navigator.events).toEqual([{ kind: 'offAll', target: '/installModeChose', args: 1 }]);
    expect(h.ble.isConnected.value).toBe(true);
    expect(h.ble.workMode.value).toBe('0');
    // `lastWorkMode` is copied from the read before the first-use text replaces `workMode`, so the
    // two differ here: "0" shown, "-1" known to be on the speaker.
    expect(h.ble.lastWorkMode).toBe('-1');
    // Only shown: the speaker still holds no work mode.
    expect(h.speaker.value('f123')).toBe('-1');
    expect(h.last_mac()).toBe(h.speaker.id);
    expect(h.platform.ui.loading).toBe(false);
    expect(h.ble.installModes.value).toHaveLength(6);
  });

  it('J6 already set up goes to the device screen', async () => {
    const h = await linkHarness('j6');
    await h.connectAndSettle();
    expect(h.platform.navigator.events).toEqual([{ kind: 'offNamed', target: '/device', args: undefined }]);
    expect([h.ble.installMode.value, h.ble.workMode.value, h.ble.lastWorkMode]).toEqual(['1', '1', '1']);
    expect(Log.lines).toContain('工作模式1');
  });

  // Text order, not date order: "J6_V2.00_20220101" is newer firmware although its date is older.
  it.each([
    { firmware: 'J6_V1.00_20230510', readsClassic: false },
    { firmware: 'J6_V1.00_20230511', readsClassic: true },
    { firmware: 'J6_V2.00_20220101', readsClassic: true },
  ])('firmware $firmware reads the classic-Bluetooth address: $readsClassic', async ({ firmware, readsClassic }) => {
    const h = await linkHarness('j6', {
      // Set before connecting, since the sequence reads the firmware text first and chooses its
      // branch from that one read.
      prepare: (sim) => must(sim.speakers[0], 'the J6 speaker').setValue(FIRMWARE, firmware),
    });
    await h.connectAndSettle();
    // The first row differs from the threshold in its last digit, 0 against 1, and falls just
    // below it; the second equals it and passes because the comparison is `>=`.
    expect(h.reads().includes('F163')).toBe(readsClassic);
    expect(Log.lines.includes('无读取经典蓝牙MAC接口')).toBe(!readsClassic);
    expect(h.platform.navigator.last?.target).toBe('/device');
  });

  it('a J6 without a classic-Bluetooth link to the phone is told so and unbound', async () => {
    // The address is stored beforehand, so the empty text checked below proves that unbinding
    // cleared it.
    const h = await linkHarness('j6-no-classic', { store: { last_mac: 'C0:8A:12:34:56:01' } });
    await h.connectAndSettle();
    await h.advance(100);
    expect(h.platform.ui.toasts).toEqual(['First connect Bluetooth in the system settings: Living Room']);
    expect(h.platform.navigator.events).toEqual([{ kind: 'offAll', target: '/home', args: true }]);
    expect(h.reads()).not.toContain('F122');
    expect(h.last_mac()).toBe('');
    expect(h.platform.ui.loading).toBe(false);
    expect(h.ble.classicMissing.value).toEqual({ id: 'C0:8A:12:34:56:01', name: 'Living Room' });
    // Trying again starts clean: the note is for the attempt that was turned away.
    void h.ble.connect(h.speaker.id);
    // `connect` is not awaited, so the note has to be cleared in its synchronous part, before its
    // first wait.
    expect(h.ble.classicMissing.value).toBeNull();
  });

  it('D8: reads version, name and MAC only and goes straight to the device screen without remembering it', async () => {
    const h = await linkHarness('d8');
    await h.connectAndSettle();
    expect(h.reads()).toEqual(['F100', 'F101', 'F161']);
    expect(h.platform.navigator.events).toEqual([{ kind: 'offNamed', target: '/device', args: undefined }]);
    expect(h.last_mac()).toBe('');
    expect(h.ble.isJ6()).toBe(false);
    expect(h.ble.installModes.value).toEqual([]);
    // The device screen's refresh takes the overlay down.
    expect(h.platform.ui.loading).toBe(true);
  });

  it('a link lost during the sequence goes home once and never on to a device screen', async () => {
    const h = await linkHarness('j6');
    void h.ble.connect(h.speaker.id);
    // Long enough for the link and one read, so the drop lands while the identity is still being
    // read.
    await h.advance(h.sim.link.connectMs + h.sim.link.opMs + 5);
    expect(h.reads()).toEqual(['F100']);
    h.speaker.dropLink();
    await h.advance(2000);
    expect(h.platform.navigator.events).toEqual([{ kind: 'offAll', target: '/home', args: true }]);
    expect(h.last_mac()).toBe('');
  });

  it('on iOS addresses short forms in service "9CF1"', async () => {
    const h = await linkHarness('j6', { platform: 'ios' });
    await h.connectAndSettle();
    // Discovery comes before the first read on iOS but is not among these logged operations.
    expect(h.speaker.operations.slice(0, 3).map((o) => o.uuid)).toEqual(['f100', 'f101', 'F161']);
    expect(h.ble.address.uuidService).toBe('9CF1');
    expect(h.ble.bleMac.value).toBe(h.speaker.id);
    expect(h.platform.navigator.last?.target).toBe('/device');
  });
});
