/*
 * Runs the equaliser operations of BleService against a simulated speaker and compares what the
 * speaker received, band by band. Each test first calls linked(), which replaces the shared
 * platform, ble and speaker, then drives an operation through settle() and reads the result from
 * writes(). The expected band values are sums, the installation gain plus the work-mode or custom
 * gain of the same band. Many tests also look at the stored curve, the band list for the screens
 * and whether the loading overlay is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleService } from '@/link/BleService';
import { characteristicMap } from '@/link/bleUuids';
import { BAND_KEYS, bandUuids } from './bands';
import { sameUuid } from '@/lib/uuid';
import type { StoredValue } from '@/platform/KeyValueStore';
import type { FakePlatform } from '../../test/FakePlatform';
import { Log } from '@/lib/Log';
import type { SimulatedSpeaker } from '../../simulator/api';
import { linkHarness } from '../../test/linkHarness';
import { decodeBandMap, encodeBandMap, newBandMap } from './bandMaps';
import { InstallmEqList } from './catalogue/InstallmEqList';
import { InstallmList } from './catalogue/InstallmList';
import { DiyEqList } from './DiyEqList';
import { EqWrapper } from './EqWrapper';
import { must } from '../../test/must';

let platform: FakePlatform;
let ble: BleService;
let speaker: SimulatedSpeaker;

/** A linked J6 (built-in catalogue) with the given modes and store, its operation log cleared. */
async function linked({
  installMode = '1',
  workMode = '1',
  lastWorkMode = '-1',
  store = {},
}: { installMode?: string; workMode?: string; lastWorkMode?: string; store?: Record<string, StoredValue> } = {}) {
  const harness = await linkHarness('j6', { store });
  await harness.connectAndSettle();
  ({ platform, ble, speaker } = harness);
  // The modes are set on the service directly, so the speaker is not told of them. With
  // lastWorkMode at "-1" no mode counts as already sent, and the next changeWorkMode has to write
  // even when it asks for the current mode.
  ble.installMode.value = installMode;
  ble.workMode.value = workMode;
  ble.lastWorkMode = lastWorkMode;
  // Counters and logs start from zero here, so that nothing from connecting is counted in a test's
  // expectations.
  platform.ui.loadingShows = 0;
  speaker.clearOperations();
  Log.reset();
}

afterEach(() => {
  vi.useRealTimers();
});

/** Run an operation to its end under fake timers; rejections come back as thrown errors. */
async function settle(operation: Promise<void>): Promise<void> {
  // The rejection handler is attached before the timers run; a promise that failed while they ran
  // would otherwise be reported as unhandled. Wrapping the error in an object lets even a falsy
  // rejection value count as a failure.
  const outcome = operation.then(
    () => null,
    (e: unknown) => ({ e }),
  );
  // Needs fake timers to be in place already; it runs through the operation's waits without real
  // time passing.
  await vi.runAllTimersAsync();
  const failed = await outcome;
  if (failed) throw failed.e;
}

/** What the speaker received, as [setting or band label, value]. */
function writes(): [string, string][] {
  // Bands are looked up first, then the named characteristics; an unknown uuid is shown as it is,
  // so a stray write still appears in a failed comparison.
  const label = (uuid: string) =>
    [...bandUuids].find(([, u]) => sameUuid(u, uuid))?.[0] ??
    [...characteristicMap].find(([, u]) => sameUuid(u, uuid))?.[0] ??
    uuid;
  return speaker.operations.filter((o) => o.op === 'write').map((o) => [label(o.uuid), o.value]);
}

/**
 * Values and keys are paired by position, so a caller that passes another key order must give the
 * values in that order too. Gains become text because that is what the speaker receives.
 */
const bandWrites = (values: number[], keys: readonly string[] = BAND_KEYS): [string, string][] =>
  keys.map((k, i) => [k, String(values[i])]);

/** A stored band map in the given key order. */
function storedMap(gains: Record<string, number>, keys: readonly string[] = BAND_KEYS): string {
  const map = newBandMap();
  // Each entry is copied with its gain, and bands not named get 0: `{ '63': 5 }` gives ten bands
  // with 5 at 63. The Map keeps the order of `keys`, which becomes the order of the JSON text.
  const ordered = new Map(keys.map((k) => [k, { ...map.get(k)!, gain: gains[k] ?? 0 }]));
  return encodeBandMap(ordered);
}

/**
 * Copied first, because reverse() works in place and would turn the shared BAND_KEYS around.
 */
const REVERSED = [...BAND_KEYS].reverse();
/** A stored band map that lost all bands but the first. */
const PARTIAL = '{"32":{"uuid":"u32","gain":1}}';
/**
 * The gains of work mode 1 in band order. A case that expects exactly these shows that the
 * installation part added nothing.
 */
const WORK_1 = [0, 3, 3, 3, 0, 0, 0, 0, 0, 0];

describe('changeWorkMode composes installation + work-mode gains', () => {
  // The first case traced: installation 1 is 0 -3 -3 0 0 0 3 3 6 0 and work mode 1 is 0 3 3 3 0 0
  // 0 0 0 0, which add up to 0 0 0 3 0 0 3 3 6 0. In the reversed case the values run from 16k
  // down to 32, so 63 stands ninth with -2 + 3 = 1.
  it.each<{
    what: string;
    installMode: string;
    work: number;
    store?: Record<string, StoredValue>;
    bands: [string, string][];
  }>([
    {
      what: 'installation 1 with work mode 1',
      installMode: '1',
      work: 1,
      bands: bandWrites([0, 0, 0, 3, 0, 0, 3, 3, 6, 0]),
    },
    {
      what: '201 ignores a measured curve',
      installMode: '201',
      work: 1,
      store: { lastInstallEQ: storedMap({ '63': 5, '8k': -4 }) },
      bands: bandWrites(WORK_1),
    },
    {
      what: '202 with no measured curve is flat',
      installMode: '202',
      work: 1,
      store: { lastInstallEQ: '' },
      bands: bandWrites(WORK_1),
    },
    {
      what: '202 with a measured curve writes in its stored order',
      installMode: '202',
      work: 1,
      store: { lastInstallEQ: storedMap({ '63': -2, '16k': 4 }, REVERSED) },
      bands: bandWrites([4, 0, 0, 0, 0, 0, 3, 3, 1, 0], REVERSED),
    },
    {
      what: '202 with an unreadable measured curve is flat',
      installMode: '202',
      work: 1,
      store: { lastInstallEQ: '{"32":' },
      bands: bandWrites(WORK_1),
    },
    {
      what: 'no installation mode with the built-in catalogue is flat',
      installMode: '-1',
      work: 1,
      bands: bandWrites(WORK_1),
    },
    {
      what: 'an installation mode not in the catalogue is flat',
      installMode: '77',
      work: 3,
      bands: bandWrites([0, -6, -6, 0, 0, 0, 0, 0, -6, -6]),
    },
    {
      what: 'the custom curve from the store',
      installMode: '101',
      work: 200,
      store: { lastDiyEq: storedMap({ '32': 2, '4k': -1 }) },
      bands: bandWrites([2, -3, -3, 0, 0, 0, 3, 5, 9, 0]),
    },
    {
      what: 'an empty custom curve leaves the installation gains alone',
      installMode: '2',
      work: 200,
      store: { lastDiyEq: '' },
      bands: bandWrites([0, -3, 0, -3, -3, 0, 0, 0, 3, 0]),
    },
  ])('$what', async ({ installMode, work, store, bands }) => {
    await linked({ installMode, store });
    await settle(ble.changeWorkMode(work));
    // The mode goes out before the ten bands, and the order of the whole list is compared.
    expect(writes()).toEqual([['workMode', String(work)], ...bands]);
    expect(ble.lastWorkMode).toBe(String(work));
    expect(platform.ui.loading).toBe(false);
    expect(platform.ui.loadingShows).toBe(1);
  });

  it('shows the work-mode curve in diyEqList, and a repeat of the same mode writes nothing', async () => {
    await linked({ installMode: '1' });
    await settle(ble.changeWorkMode(1));
    speaker.clearOperations();
    // Emptied so that the repeated call has to fill the list itself; it still shows the curve
    // although it sends nothing to the speaker.
    ble.diyEqList.value = [];
    await settle(ble.changeWorkMode(1));
    expect(writes()).toEqual([]);
    // Still the one overlay of the first call: the repeat shows none.
    expect(platform.ui.loadingShows).toBe(1);
    expect(ble.diyEqList.value.map((b) => [b.frequency, b.gain])).toEqual(BAND_KEYS.map((k, i) => [k, WORK_1[i]]));
    expect(must(ble.diyEqList.value[0], 'the first DIY band').toJson()).toEqual({
      id: -1,
      frequency: '32',
      gain: 0,
      uuid: bandUuids.get('32'),
      orderIndex: null,
    });
  });

  it('forceWrite rewrites a mode the speaker already has', async () => {
    await linked({ installMode: '1', lastWorkMode: '1' });
    await settle(ble.changeWorkMode(1, { forceWrite: true }));
    // Eleven writes are the work mode and the ten bands.
    expect(writes()).toHaveLength(11);
  });

  it('with no work mode chosen, setInstallMode takes the first work mode of the catalogue', async () => {
    await linked({ installMode: '-1', workMode: '-1' });
    await settle(ble.setInstallMode(1));
    // Mode "0" adds nothing to any band, so the values below are those of installation 1 alone.
    expect(ble.workMode.value).toBe('0');
    expect(writes()).toEqual([
      ['installMode', '1'],
      ['workMode', '0'],
      ...bandWrites([0, -3, -3, 0, 0, 0, 3, 3, 6, 0]),
    ]);
  });
});

describe('engine failures', () => {
  it('with no work modes and no work mode chosen, fails before writing anything', async () => {
    await linked({ workMode: '-1' });
    // Without a catalogue there is no first work mode to fall back on when none is chosen.
    ble.workModes.value = [];
    await expect(settle(ble.changeWorkMode(-1))).rejects.toThrow();
    expect(writes()).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });

  it('a measured gain stored as text fails the composing step, stops writing and leaves no overlay', async () => {
    // A string pattern replaces the first match alone, so just the first band, 32, carries its
    // gain as text.
    const lastInstallEQ = storedMap({}).replace('"gain":0', '"gain":"3"');
    await linked({ installMode: '202', store: { lastInstallEQ } });
    await expect(settle(ble.changeWorkMode(1))).rejects.toThrow();
    // The work mode has already been sent when composing fails, but no band follows it.
    expect(writes()).toEqual([['workMode', '1']]);
    expect(platform.ui.loading).toBe(false);
  });

  it.each<{ what: string; installMode: string; store: Record<string, StoredValue>; first: () => Promise<void> }>([
    {
      what: 'custom curve',
      installMode: '201',
      store: { lastDiyEq: PARTIAL },
      // Whether the partial custom curve makes this call fail does not matter here; the test is
      // about the modes chosen afterwards.
      first: () => ble.changeWorkMode(200).catch(() => undefined),
    },
    {
      what: 'measured curve',
      installMode: '202',
      store: { lastInstallEQ: PARTIAL },
      first: () => ble.changeWorkMode(1),
    },
  ])('a stored $what that lost bands does not break the next catalogue mode', async ({ installMode, store, first }) => {
    await linked({ installMode, store });
    await settle(first());
    await settle(ble.changeWorkMode(3));
    speaker.clearOperations();
    await settle(ble.setInstallMode(1));
    // Ten bands prove that both maps are whole again after the partial curve. Installation 1 plus
    // work mode 3 gives -3 - 6 = -9 at 63 and 6 - 6 = 0 at 8k.
    expect(writes()).toEqual([
      ['installMode', '1'],
      ['workMode', '3'],
      ...bandWrites([0, -9, -9, 0, 0, 0, 3, 3, 0, -6]),
    ]);
  });

  it('a catalogue row for an unknown band fails the operation and leaves no overlay', async () => {
    await linked({ installMode: '1' });
    // "20k" is not among the ten band keys. The failure comes before the first band is sent, so
    // the speaker keeps what it had.
    ble.installModes.value = [
      new InstallmList({ id: 1, orderIndex: 1, installmEqList: [new InstallmEqList(100, 1, '20k', 1, 0)] }),
    ];
    await expect(settle(ble.applyEq(new EqWrapper('A', storedMap({}))))).rejects.toThrow();
    expect(platform.ui.loading).toBe(false);
    expect(writes()).toEqual([]);
  });
});

describe('custom curve', () => {
  it('changeEq writes one band as installation + custom gain and keeps the curve', async () => {
    await linked({ installMode: '101', workMode: '1', lastWorkMode: '1' });
    await settle(ble.changeEq(DiyEqList.band('8k', bandUuids.get('8k')!, 4)));
    // Installation 101 has 9 at 8k, and 9 + 4 = 13. The speaker gets the total and mmBT keeps it,
    // while the stored curve holds the 4 the user chose. The service switches to mode 200 without
    // sending a mode write.
    expect(writes()).toEqual([['8k', '13']]);
    expect(ble.workMode.value).toBe('200');
    const saved = decodeBandMap(platform.store.get('lastDiyEq') as string);
    expect(saved.get('8k')!.gain).toBe(4);
    expect(ble.bands.mmBT.get('8k')).toEqual({ uuid: bandUuids.get('8k'), gain: 13 });
  });

  const uuid = (k: string) => bandUuids.get(k as never)!;

  it('initLocalWorkMode takes what the speaker plays less the installation gains', async () => {
    await linked({ installMode: '1', workMode: '200' });
    BAND_KEYS.forEach((k) => speaker.setValue(uuid(k), '3'));
    speaker.setValue(uuid('63'), '-1');
    // A leading plus sign must be read as a number too: 7 less the installation's 6 leaves 1.
    speaker.setValue(uuid('8k'), '+7');
    await settle(ble.initLocalWorkMode());
    // installation 1: 0 -3 -3 0 0 0 3 3 6 0; read: 3 -1 3 3 3 3 3 3 7 3
    const custom = [3, 2, 6, 3, 3, 3, 0, 0, 1, 3];
    // The result has to agree in three places: the list for the screens, the work-mode map and the
    // stored curve. At 63, for example, -1 - (-3) = 2.
    expect(ble.diyEqList.value.map((b) => b.gain)).toEqual(custom);
    expect([...ble.bands.eqWorkMode.values()].map((e) => e.gain)).toEqual(custom);
    expect([...decodeBandMap(platform.store.get('lastDiyEq') as string).values()].map((e) => e.gain)).toEqual(custom);
    // Taking over the speaker's gains reads each of the ten bands once and writes nothing back.
    expect(speaker.operations.map((o) => o.op)).toEqual(Array(10).fill('read'));
    expect(platform.ui.loading).toBe(false);
  });

  it.each<[string, (s: SimulatedSpeaker) => void]>([
    ['one band fails to read', (s) => s.failReads(true, uuid('8k'))],
    ['one band reads as no number', (s) => s.setValue(uuid('125'), 'abc')],
    ['every read fails', (s) => s.failReads(true)],
  ])('initLocalWorkMode keeps and shows the stored curve when %s', async (_what, fault) => {
    const stored = storedMap({ '32': 4, '63': -2, '16k': 1 });
    await linked({ installMode: '1', workMode: '200', store: { lastDiyEq: stored } });
    // All bands get a readable 3 before the fault is applied, so a curve built from the bands that
    // did succeed would differ from the stored one.
    BAND_KEYS.forEach((k) => speaker.setValue(uuid(k), '3'));
    fault(speaker);
    await settle(ble.initLocalWorkMode());
    // A single bad band discards the whole readout; mixing read and stored gains would give a
    // curve that nobody set.
    expect(platform.store.get('lastDiyEq')).toBe(stored);
    expect(ble.diyEqList.value.map((b) => b.gain)).toEqual([4, -2, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(writes()).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });

  describe('a stored curve that is not whole', () => {
    // Whole means exactly the ten bands, each with an integer gain. The last case replaces the
    // closing braces of the JSON to add an eleventh band after the others.
    it.each([
      ['lacks a band', PARTIAL],
      ['holds a gain as text', storedMap({}).replace('"gain":0', '"gain":"3"')],
      ['holds a fraction', storedMap({ '1k': 2 }).replace('"gain":2', '"gain":2.5')],
      ['holds an extra band', storedMap({}).replace('}}', '},"20k":{"uuid":"u","gain":0}}')],
    ])(
      'that %s plays and shows flat, is flagged and stays stored until a band is changed',
      async (_what, lastDiyEq) => {
        await linked({ installMode: '1', workMode: '1', lastWorkMode: '1', store: { lastDiyEq } });
        await settle(ble.changeWorkMode(200));
        // A flat custom curve leaves the gains of installation 1 alone.
        expect(writes()).toEqual([['workMode', '200'], ...bandWrites([0, -3, -3, 0, 0, 0, 3, 3, 6, 0])]);
        expect(ble.diyEqList.value.map((b) => [b.frequency, b.gain])).toEqual(BAND_KEYS.map((k) => [k, 0]));
        expect(ble.customCurveUnreadable.value).toBe(true);
        // The text is kept byte for byte while it is merely unreadable; changing a band is what
        // replaces it.
        expect(platform.store.get('lastDiyEq')).toBe(lastDiyEq);

        await settle(ble.changeEq(DiyEqList.band('32', uuid('32'), 2)));
        expect(ble.customCurveUnreadable.value).toBe(false);
        // The edit starts from the flat curve that was shown, so 32 becomes 2 and the other nine
        // bands are stored as 0.
        expect(platform.store.get('lastDiyEq')).toBe(storedMap({ '32': 2 }));
      },
    );

    it('a whole curve after it clears the flag', async () => {
      await linked({ installMode: '201', workMode: '1', store: { lastDiyEq: PARTIAL } });
      await settle(ble.changeWorkMode(200));
      expect(ble.customCurveUnreadable.value).toBe(true);
      // resetEq empties the stored curve, and an empty curve counts as none rather than as
      // unreadable.
      await settle(ble.resetEq());
      expect(ble.customCurveUnreadable.value).toBe(false);
    });
  });

  it('initLocalWorkMode outside the custom mode reads nothing', async () => {
    await linked({ installMode: '1', workMode: '2' });
    await settle(ble.initLocalWorkMode());
    expect(speaker.operations).toEqual([]);
    // Outside mode 200 the call ends before the overlay is shown.
    expect(platform.ui.loadingShows).toBe(0);
  });

  it('setInstallMode writes the mode, the work mode, then the custom curve alone', async () => {
    const curve = { '32': 1, '1k': -2, '16k': 6 };
    await linked({ installMode: '1', workMode: '200', lastWorkMode: '200', store: { lastDiyEq: storedMap(curve) } });
    await settle(ble.setInstallMode(201));
    // The work mode is sent again although lastWorkMode already says 200. Installation 201 adds
    // nothing, so the bands carry the curve's own gains.
    expect(writes()).toEqual([
      ['installMode', '201'],
      ['workMode', '200'],
      ...bandWrites([1, 0, 0, 0, 0, -2, 0, 0, 0, 6]),
    ]);
    expect(ble.installMode.value).toBe('201');
  });

  it('applyEq plays a preset over the installation gains without making it the custom curve', async () => {
    // "kept" is no band map at all; finding it unchanged afterwards shows that a preset leaves the
    // stored curve alone.
    await linked({ installMode: '1', workMode: '3', lastWorkMode: '3', store: { lastDiyEq: 'kept' } });
    await settle(ble.applyEq(new EqWrapper('P', storedMap({ '32': 1, '8k': -2 }))));
    // Preset and installation 1 are added as for a work mode: 0 + 1 = 1 at 32 and 6 - 2 = 4 at 8k.
    // No mode write precedes the bands.
    expect(writes()).toEqual(bandWrites([1, -3, -3, 0, 0, 0, 3, 3, 4, 0]));
    expect(ble.diyEqList.value.map((b) => b.gain)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, -2, 0]);
    expect([ble.workMode.value, ble.lastWorkMode, platform.store.get('lastDiyEq')]).toEqual(['3', '3', 'kept']);
    expect(platform.ui.loading).toBe(false);
  });

  it('applyEq with an unreadable preset keeps the current curve', async () => {
    await linked({ installMode: '201' });
    // Edited in place to give the current curve a mark: with installation 201 flat, the 2 at 500
    // can come from this map alone. The bad preset does not reject; the curve in place is played
    // instead.
    ble.bands.eqWorkMode.get('500')!.gain = 2;
    await settle(ble.applyEq(new EqWrapper('P', 'not json')));
    expect(writes()).toEqual(bandWrites([0, 0, 0, 0, 2, 0, 0, 0, 0, 0]));
  });

  it('resetEq clears the stored curve and plays the installation gains alone', async () => {
    await linked({ installMode: '3', workMode: '200', store: { lastDiyEq: storedMap({ '32': 5 }) } });
    await settle(ble.resetEq());
    // Lets work that is still pending after resetEq has resolved finish before the store and the
    // writes are compared.
    await vi.runAllTimersAsync();
    expect(platform.store.get('lastDiyEq')).toBe('');
    // The 5 at 32 is gone, and what remains is installation 3 by itself.
    expect(writes()).toEqual([['workMode', '200'], ...bandWrites([0, 0, 0, -3, -3, 0, 0, 0, 0, 0])]);
  });

  it('resetToZero flattens the speaker and keeps the maps', async () => {
    await linked({ installMode: '1' });
    await settle(ble.changeWorkMode(1));
    speaker.clearOperations();
    await settle(ble.resetToZero());
    expect(writes()).toEqual(bandWrites(Array(10).fill(0)));
    // The zeros go to the speaker but not into the installation map, which still holds 6 at 8k for
    // the next operation to compose from.
    expect(ble.bands.eqInstallMode.get('8k')!.gain).toBe(6);
  });
});
