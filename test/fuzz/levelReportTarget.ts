/*
 * Feeds damaged level reports into a half-finished measuring run and checks the run's state
 * afterwards. Each input sets up a fresh RunState, goes in through the fake recorder channel to
 * MicBridge, and reaches dellDbTestData by the onReport callback. The starting points and the
 * playing band come from the input's length, so a replayed input meets the same state.
 */
import { deepStrictEqual, ok, strictEqual } from 'node:assert/strict';
import { dellDbTestData } from '@/acoustic/run/dellDbTestData';
import { MIC_CHANNEL, MicBridge } from '@/acoustic/run/MicBridge';
import { MyPot } from '@/acoustic/run/MyPot';
import { RunState } from '@/acoustic/run/RunState';
import { hzStr, hzTestStr } from '@/acoustic/toneTables';
import { FakeAppInfo, FakeChannels, FakePermissions, FakeUi } from '../FakePlatform';
import type { FuzzTarget } from './FuzzTarget';

/** A report as the recorder sends it: every third-octave band "frequency_level", some missing. */
function sampleReport(level: (i: number) => number | null): string {
  const dbs = hzStr.map((hz, i) => {
    const l = level(i);
    // A label such as 16k is sent as 16000; a band without a level stays in the list as null.
    return l === null ? null : `${hz.replace('k', '000')}_${l}`;
  });
  return JSON.stringify({ dbs, maxFreq: 1000, maxDb: 84, currentFreq: 990, currentDb: 80 });
}

/** The microphone's level report, through the recorder channel into a measuring run part-way through. */
export function levelReportTarget(): FuzzTarget {
  return {
    name: 'level report',
    samples: [sampleReport((i) => 40 + i), sampleReport((i) => (i % 3 ? null : 150 - i * 5)), '{"dbs":[]}'],
    async feed(input) {
      const state = new RunState();
      state.isTesting.value = true;
      // The first bands already have their points; the report belongs to the band now playing.
      const done = input.length % 11;
      // For an input of 24 characters, 24 % 11 gives points 0 and 1 at levels 40 and 41, and 24 %
      // 10 makes band 4 the playing one. At 21 characters all ten points exist and band 1 can only
      // get louder.
      state.pots = Array.from({ length: done }, (_, i) => new MyPot(i, 40 + i));
      state.currentBand.value = hzTestStr[input.length % 10] ?? '32';
      // Plain copies, so a point changed in place still shows up as a difference below.
      const before = state.pots.map((p) => ({ x: p.x, y: p.y }));
      const channels = new FakeChannels();
      new MicBridge({
        channel: channels.channel(MIC_CHANNEL),
        permissions: new FakePermissions(),
        appInfo: new FakeAppInfo(),
        ui: new FakeUi(),
        onReport: (report) => dellDbTestData(state, report),
      }).install();

      // Even an unreadable report must be answered with success.
      strictEqual(await channels.fromNative(MIC_CHANNEL, 'recordBack', input), 'success');

      const pots = state.pots;
      ok(pots.length <= 10, `${pots.length} points`);
      const xs = pots.map((p) => p.x);
      // Equal to its own sorted set means strictly ascending, with no band twice.
      deepStrictEqual(
        xs,
        [...new Set(xs)].sort((a, b) => a - b),
        `points ${xs.join(',')}`,
      );
      for (const p of pots) {
        ok(Number.isInteger(p.x) && p.x >= 0 && p.x <= 9, `x ${p.x}`);
        ok(p.y >= 30 && p.y <= 120, `y ${p.y}`);
      }
      // Only the playing band's point may be new or louder; the others stay as they were.
      const playing = hzTestStr.indexOf(state.currentBand.value);
      for (const old of before) {
        const now = pots.find((p) => p.x === old.x);
        ok(now, `point ${old.x} lost`);
        if (old.x === playing) ok(now.y >= old.y, 'a band lost its loudest level');
        else strictEqual(now.y, old.y);
      }
      ok(pots.length - before.length <= 1, 'more than one new point');
      // Once a result is flagged, the published spots must match the points exactly.
      if (state.hasResult.value)
        deepStrictEqual(
          state.spots.value,
          pots.map((p) => ({ x: p.x, y: p.y })),
        );
      ok(
        state.maxDb.value === 0 || (state.maxDb.value >= 30 && state.maxDb.value <= 120),
        `maxDb ${state.maxDb.value}`,
      );
      ok(Number.isFinite(state.maxFreq.value), `maxFreq ${state.maxFreq.value}`);
    },
    rejects: () => false,
  };
}
