/*
 * Drives reports along the path of a recording: JSON text arrives on a fake channel, `MicBridge`
 * turns it into a report, and `dellDbTestData` writes that into a `RunState`. State, channel and
 * bridge are rebuilt before each test, with `isTesting` switched on because reports are ignored
 * without it. The band set in `deliver` decides which point is written, so it must be set before
 * the text is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hzStr, hzTestStr } from '@/acoustic/toneTables';
import { FakeAppInfo, FakeChannels, FakePermissions, FakeUi } from '../../../test/FakePlatform';
import { Log } from '@/lib/Log';
import { dellDbTestData } from './dellDbTestData';
import { MIC_CHANNEL, MicBridge } from './MicBridge';
import { RunState } from './RunState';

/** A report whose only level is `entry` at the band's third-octave position. */
function report(band: string, entry: string | null, extra: Record<string, unknown> = {}): string {
  // One slot per `hzStr` entry. This index differs from a point's x, which is the band's place in
  // `hzTestStr`.
  const dbs: (string | null)[] = hzStr.map(() => null);
  dbs[hzStr.indexOf(band)] = entry;
  // `extra` is spread last so that a case can override `maxFreq` and `maxDb`; a value of undefined
  // is left out by `JSON.stringify`, which makes the field absent.
  return JSON.stringify({ dbs, maxFreq: 1000, maxDb: 80, ...extra });
}

let state: RunState;
let bridge: MicBridge;
let channels: FakeChannels;

beforeEach(() => {
  Log.reset();
  state = new RunState();
  state.isTesting.value = true;
  channels = new FakeChannels();
  bridge = new MicBridge({
    channel: channels.channel(MIC_CHANNEL),
    permissions: new FakePermissions(),
    appInfo: new FakeAppInfo(),
    ui: new FakeUi(),
    onReport: (r) => dellDbTestData(state, r),
  });
  bridge.install();
});

/** Deliver a report as the recorder does, checking the reply. */
async function deliver(band: string, text: unknown): Promise<void> {
  state.currentBand.value = band;
  // Malformed text gets the same "success" reply, so a failure shows only in the log and in the
  // unchanged state.
  expect(await channels.fromNative(MIC_CHANNEL, 'recordBack', text)).toBe('success');
}

const points = () => state.pots.map((p) => [p.x, p.y]);

describe('a level report', () => {
  // A null entry is read as "0_0", and its level 0 is then raised to 30. "250_+45" passes because
  // the decimal pattern allows a sign.
  it.each([
    { what: 'the band now playing', band: '1k', entry: '1000_72', point: [5, 72] },
    { what: 'a quiet band lifted to 30', band: '32', entry: '32_10', point: [0, 30] },
    { what: 'a loud band cut to 120', band: '16k', entry: '16000_130', point: [9, 120] },
    { what: 'a missing level as 30', band: '63', entry: null, point: [1, 30] },
    { what: 'a signed level', band: '250', entry: '250_+45', point: [3, 45] },
  ])('becomes a point for $what', async ({ band, entry, point }) => {
    await deliver(band, report(band, entry));
    expect(points()).toEqual([point]);
    expect(state.spots.value).toEqual([{ x: point[0], y: point[1] }]);
    expect(state.hasResult.value).toBe(true);
  });

  // A missing level counts as 0 and is then limited to 30, while a missing frequency stays at 0
  // because only levels are limited.
  it.each([
    { maxDb: 150, maxFreq: 440, db: 120, freq: 440 },
    { maxDb: null, maxFreq: null, db: 30, freq: 0 },
    { maxDb: 75, maxFreq: undefined, db: 75, freq: 0 },
  ])('sets maxDb $db and maxFreq $freq from $maxDb / $maxFreq', async ({ maxDb, maxFreq, db, freq }) => {
    await deliver('500', report('500', '500_70', { maxDb, maxFreq }));
    expect([state.maxDb.value, state.maxFreq.value]).toEqual([db, freq]);
  });

  // Both orders are needed: 65 then 70 must raise the existing point, 70 then 65 must leave it
  // alone.
  it.each([
    [65, 70],
    [70, 65],
  ])('keeps the loudest of two levels for one band (%i then %i)', async (first, second) => {
    await deliver('2k', report('2k', `2000_${first}`));
    await deliver('2k', report('2k', `2000_${second}`));
    expect(points()).toEqual([[6, 70]]);
  });

  it('is keyed by the band playing, so a late first report shifts nothing', async () => {
    // The band "32" never reports, so x starts at 1; counting the points instead would give 0 to
    // 8. The frequency 1 in the entry is accepted because it is checked for format only, not
    // against the band.
    for (const band of hzTestStr.slice(1)) await deliver(band, report(band, `1_${60}`));
    expect(state.pots.map((p) => p.x)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('fills the chart in band order with one point per band, never more than ten', async () => {
    for (const band of hzTestStr) await deliver(band, report(band, '1_50'));
    await deliver('16k', report('16k', '1_90'));
    // The last band has now had 50, 90 and 40, so its point stays at 90 and no eleventh point
    // appears.
    await deliver('16k', report('16k', '1_40'));
    expect(state.spots.value.map((s) => s.x)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(state.spots.value.at(-1)).toEqual({ x: 9, y: 90 });
    // A full chart doesn't end the run; `dellDbTestData` leaves `isTesting` as it is.
    expect(state.isTesting.value).toBe(true);
  });

  it('is ignored while no run is collecting', async () => {
    state.isTesting.value = false;
    await deliver('1k', report('1k', '1000_72', { maxDb: 99 }));
    expect(points()).toEqual([]);
    // The overall level keeps its initial 0 rather than 99, as the check of `isTesting` comes
    // before any field is written.
    expect([state.maxDb.value, state.hasResult.value]).toEqual([0, false]);
  });
});

describe('a malformed report', () => {
  // Seventeen entries end before the position of "1k", so the length check throws. Without it the
  // absent entry would pass for a missing level and become a point at 30.
  const shortDbs = JSON.stringify({ dbs: hzStr.slice(0, 17).map(() => '1_50') });
  it.each([
    { what: 'text that is not JSON', text: '{"dbs": [' },
    { what: 'a JSON list', text: '[]' },
    { what: 'no text at all', text: 42 },
    { what: 'dbs that is not a list', text: JSON.stringify({ dbs: '1000_72' }) },
    { what: 'a dbs entry that is a number', text: JSON.stringify({ dbs: hzStr.map(() => 72) }) },
    { what: 'maxDb as text', text: report('1k', '1000_72', { maxDb: '80' }) },
    { what: 'maxFreq with a fraction', text: report('1k', '1000_72', { maxFreq: 1.5 }) },
    { what: 'currentDb as a flag', text: report('1k', '1000_72', { currentDb: true }) },
    { what: 'an entry without "_"', text: report('1k', '100072') },
    { what: 'an entry with letters', text: report('1k', '1000_7a') },
    { what: 'an entry with an empty level', text: report('1k', '1000_') },
    { what: 'a frequency that is not decimal', text: report('1k', '1e3_72') },
    { what: 'dbs too short for the band', text: shortDbs },
    { what: 'no dbs', text: JSON.stringify({ maxDb: 80 }) },
  ])('is dropped with "处理失败" and changes nothing: $what', async ({ text }) => {
    // A good report comes first so that "changes nothing" is compared with values other than the
    // initial ones.
    await deliver('63', report('63', '63_55', { maxDb: 60, maxFreq: 63 }));
    Log.reset();
    await deliver('1k', text);
    expect(Log.lines.some((l) => l.startsWith('处理失败'))).toBe(true);
    expect(points()).toEqual([[1, 55]]);
    // Several of the bad reports carry a `maxDb` of 80, yet 60 remains: the entry is parsed before
    // the first field is written.
    expect([state.maxDb.value, state.maxFreq.value]).toEqual([60, 63]);
    // The run goes on with the next report.
    await deliver('1k', report('1k', '1000_72'));
    expect(points()).toEqual([
      [1, 55],
      [5, 72],
    ]);
  });

  it('of another method gets "success" and is ignored', async () => {
    state.currentBand.value = '1k';
    // The text is a valid report, so the method name alone explains why no point appears.
    expect(await channels.fromNative(MIC_CHANNEL, 'levels', report('1k', '1000_72'))).toBe('success');
    expect(points()).toEqual([]);
  });
});
