/*
 * Checks the rule that turns measured levels into band gains, and then BleService.saveInstallEq,
 * which stores such a curve and puts it into the live map. Both halves use the same ten-level
 * EXAMPLE and its expected gains, so a change to the rule shows up in both. The storage cases each
 * build a new service over a fake platform and look at the stored text and the map in memory
 * separately, because one can change without the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BAND_KEYS } from './bands';
import { fakePlatform } from '../../test/FakePlatform';
import { BleService } from '@/link/BleService';
import { Log } from '@/lib/Log';
import { StorageService } from '@/shell/StorageService';
import { decodeBandMap, encodeBandMap, newBandMap } from './bandMaps';
import { installGains, type MeasuredPoint } from './installGains';
import { offlineCloud } from '../../test/offlineCloud';

/** Points at band positions 0, 1, … for the levels given (null: no point for that band). */
const run = (levels: (number | null)[]): MeasuredPoint[] => levels.flatMap((y, x) => (y === null ? [] : [{ x, y }]));

/** All ten gains, 32 … 16k, 0 where no correction. */
function gains(points: MeasuredPoint[], unreliable: number[] = []): number[] | null {
  const result = installGains(points, unreliable);
  if (!result) return null;
  // The rule returns no entry for 32 Hz and 16 kHz, nor for a band that was not measured; the
  // lookup by key turns those gaps into 0, so a case can state ten plain numbers. A null result
  // stays null and is not mistaken for a flat curve.
  const byKey = new Map(result.bands.map((b) => [b.key, b.gain]));
  return BAND_KEYS.map((k) => byKey.get(k) ?? 0);
}

beforeEach(() => Log.reset());

const EXAMPLE = [80, 88, 90, 60, 80, 81, 79, 70, 70, 75];
/**
 * The reference levels 80, 81 and 79 sum to 240, so a band at level y gets ceil((240 - 3y) / 9).
 * 88 gives ceil(-2.67) = -2, 60 gives ceil(6.67) = 7, held at 6, and 79 gives ceil(0.33) = 1. The
 * ends stay 0 whatever their level.
 */
const EXAMPLE_GAINS = [0, -2, -3, 6, 0, 0, 1, 4, 4, 0];

describe('the installation gain rule', () => {
  // In the row with an uneven reference, 70 + 71 + 71 = 212, so a level of 70 gives ceil(2 / 9) =
  // 1 while 71 gives ceil(-1 / 9), which is 0. In the row with doubled bands, 66 replaces 60 at
  // position 3 and gives ceil(42 / 9) = 5, while 70 loses to 88 at position 1.
  it.each<{ what: string; points: MeasuredPoint[]; gains: number[] }>([
    { what: 'the ten-point example', points: run(EXAMPLE), gains: EXAMPLE_GAINS },
    {
      what: 'limits of ±6 dB',
      points: run([30, 120, 30, 100, 100, 100, 100, 82, 81, 30]),
      gains: [0, -6, 6, 0, 0, 0, 0, 6, 6, 0],
    },
    {
      what: 'a ref that is not whole (rounded up from ninths)',
      points: run([50, 71, 70, 69, 70, 71, 71, 72, 60, 50]),
      gains: [0, 0, 1, 1, 1, 0, 0, 0, 4, 0],
    },
    {
      what: 'two points for one band: the louder counts',
      points: [...run(EXAMPLE), { x: 1, y: 70 }, { x: 3, y: 66 }],
      gains: [0, -2, -3, 5, 0, 0, 1, 4, 4, 0],
    },
    {
      what: 'nine points, the last used being 8 kHz',
      points: run(EXAMPLE.slice(0, 9)),
      gains: EXAMPLE_GAINS,
    },
    {
      what: 'nine points without the 32 Hz one (a late first report)',
      points: run([null, ...EXAMPLE.slice(1)]),
      gains: EXAMPLE_GAINS,
    },
    {
      what: 'points in any order',
      points: run(EXAMPLE).reverse(),
      gains: EXAMPLE_GAINS,
    },
    {
      what: 'malformed points beside ten good ones',
      points: [...run(EXAMPLE), { x: 12, y: 30 }, { x: 2.5, y: 30 }, { x: -1, y: 30 }, { x: 3, y: NaN }],
      gains: EXAMPLE_GAINS,
    },
  ])('$what', ({ points, gains: expected }) => {
    expect(gains(points)).toEqual(expected);
  });

  it.each<{ what: string; points: MeasuredPoint[] }>([
    { what: 'no points', points: [] },
    { what: 'eight points', points: run(EXAMPLE.slice(0, 8)) },
    { what: 'nine points without the 1 kHz reference', points: run([80, 88, 90, 60, 80, null, 79, 70, 70, 75]) },
    {
      what: 'ten points that name only eight bands',
      points: [...run(EXAMPLE.slice(0, 8)), { x: 1, y: 1 }, { x: 2, y: 2 }],
    },
    { what: 'nine points of which one names no band', points: [...run(EXAMPLE.slice(0, 8)), { x: 10, y: 70 }] },
  ])('makes no curve from $what', ({ points }) => {
    // The minimum of nine counts distinct valid bands, not points: repeats of positions 1 and 2
    // add nothing, and position 10 lies past the last band, 9. A missing 1 kHz level refuses the
    // run even when nine bands are there.
    expect(installGains(points)).toBeNull();
  });

  // A band whose tone the noise may have made is left alone, and stays out of the reference.
  it.each<{ what: string; unreliable: number[]; gains: number[] | null }>([
    { what: 'two outer corrected bands', unreliable: [3, 8], gains: [0, -2, -3, 0, 0, 0, 1, 4, 0, 0] },
    // Without 2 kHz the reference is (80 + 81) / 2 = 80.5, which lifts 500 Hz.
    { what: 'the 2 kHz reference', unreliable: [6], gains: [0, -2, -3, 6, 1, 0, 0, 4, 4, 0] },
    // With 1 kHz alone it is 81.
    { what: 'the 500 Hz and 2 kHz references', unreliable: [4, 6], gains: [0, -2, -3, 6, 0, 0, 0, 4, 4, 0] },
    { what: 'all three references', unreliable: [4, 5, 6], gains: null },
  ])('with $what unreliable', ({ unreliable, gains: expected }) => {
    // An unreliable band still counts as measured, so it cannot bring the run below nine bands;
    // null comes only once all three reference bands are marked.
    expect(gains(run(EXAMPLE), unreliable)).toEqual(expected);
  });

  it('never gives -0', () => {
    // Object.is tells 0 from -0, which === does not. Math.ceil gives -0 for a fraction between -1
    // and 0, and the rule's final + 0 turns that into 0.
    expect(installGains(run([80, 80, 80, 80, 80, 80, 80, 80, 80, 80]))?.bands.every((b) => Object.is(b.gain, 0))).toBe(
      true,
    );
  });
});

describe('saveInstallEq', () => {
  async function service(stored: Record<string, string> = {}) {
    const platform = fakePlatform();
    // Seeded before init(), so the service starts with these texts already stored.
    for (const [k, v] of Object.entries(stored)) platform.store.persisted.set(k, v);
    const storage = await new StorageService(platform.store).init();
    return { ble: new BleService(platform, storage, offlineCloud()), storage };
  }

  it('stores the curve as the installation map, every uncorrected band 0', async () => {
    const { ble, storage } = await service();
    // 32 Hz is never corrected, so this 5 would survive a save that wrote only the corrected
    // bands.
    ble.bands.eqInstallMode.get('32')!.gain = 5;
    expect(await ble.saveInstallEq(run(EXAMPLE))).toBe(true);
    const expected = newBandMap();
    BAND_KEYS.forEach((k, i) => (expected.get(k)!.gain = EXAMPLE_GAINS[i]));
    expect(storage.getString('lastInstallEQ')).toBe(encodeBandMap(expected));
    expect(ble.bands.eqInstallMode).toEqual(expected);
  });

  it('keeps the band order of the map it replaces', async () => {
    const { ble, storage } = await service();
    const reversed = newBandMap();
    ble.bands.eqInstallMode = new Map([...reversed].reverse());
    await ble.saveInstallEq(run(EXAMPLE));
    // Compared as a key list because order is the point here; a plain object would move keys such
    // as "32" and "63" to the front.
    expect([...decodeBandMap(storage.getString('lastInstallEQ')).keys()]).toEqual([...BAND_KEYS].reverse());
  });

  it('the engine plays the saved curve, and a text put there after it (a put-back, a restore) in its place', async () => {
    const { ble, storage } = await service({ lastInstallEQ: encodeBandMap(newBandMap()) });
    await ble.saveInstallEq(run(EXAMPLE));
    // Looks the map up on each call, so it also sees a map that has been replaced since.
    const gainsOf = () => BAND_KEYS.map((k) => ble.bands.eqInstallMode.get(k)!.gain);
    ble.installMode.value = '202';
    await ble.initInstallModeEq();
    expect(gainsOf()).toEqual(EXAMPLE_GAINS);
    // Recomputing flattens the map in place: the curve handed over must survive it.
    await ble.initInstallModeEq();
    expect(gainsOf()).toEqual(EXAMPLE_GAINS);
    // Only 250 Hz differs from 0, so a gain left over from the saved curve in another band would
    // show.
    const other = newBandMap();
    other.get('250')!.gain = -4;
    await storage.setString('lastInstallEQ', encodeBandMap(other));
    await ble.initInstallModeEq();
    expect(gainsOf()).toEqual([0, 0, 0, -4, 0, 0, 0, 0, 0, 0]);
  });

  it('with too few points changes neither the stored curve nor the map', async () => {
    const old = encodeBandMap(newBandMap());
    const { ble, storage } = await service({ lastInstallEQ: old });
    // This 2 is in the live map but not in the stored text, so a refused save that reloaded or
    // flattened the map would lose it.
    ble.bands.eqInstallMode.get('1k')!.gain = 2;
    expect(await ble.saveInstallEq(run(EXAMPLE.slice(0, 8)))).toBe(false);
    expect(storage.getString('lastInstallEQ')).toBe(old);
    expect(ble.bands.eqInstallMode.get('1k')!.gain).toBe(2);
  });
});
