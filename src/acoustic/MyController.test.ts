/*
 * Drives the room measurement controller from start to finish against a fake platform and a fake
 * speaker, checking what reaches the speaker, the store and the user. open() fills the shared
 * harness, controller and player, so it comes before the other helpers. start() then carries a run
 * to the tones, playTones() feeds one recorder report per second, and player.complete() followed
 * by settle() lets the run finish. Time moves through h.advance, so most controller calls are left
 * unawaited while the test moves the clock. Expected writes are exact ordered lists, because a
 * band write sent twice or out of order is a failure too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/lib/registry';
import { characteristicMap, settingUuid } from '@/link/bleUuids';
import { BAND_KEYS, bandUuids } from '@/tuning/bands';
import { hzArray, hzStr, hzTestStr } from '@/acoustic/toneTables';
import { sameUuid } from '@/lib/uuid';
import type { PlatformKind } from '@/platform/AppInfo';
import { PlatformException } from '@/platform/MethodChannel';
import type { FakeAudioPlayer } from '../../test/FakePlatform';
import { decodeBandMap, encodeBandMap, newBandMap } from '@/tuning/bandMaps';
import { linkHarness, type LinkHarness } from '../../test/linkHarness';
import { StorageService } from '@/shell/StorageService';
import { createMyController } from '@/app/createMyController';
import { MyController } from './MyController';
import { NOISE_SETTLE_MS } from './run/CalibrationRun';
import { MIC_CHANNEL } from './run/MicBridge';
import { replacedManualPlacement } from './run/ResultActions';
import type { RoomResult } from './run/roomResult';

/**
 * Replaced by each open(), which has to run before writes(), start(), playTones() or settle() can
 * be used.
 */
let h: LinkHarness;
let controller: MyController;
let player: FakeAudioPlayer;

/** An earlier measured curve, stored before the run. */
const OLD_CURVE = (() => {
  const map = newBandMap();
  // One raised band is enough to tell this curve from MEASURED, whose 1k gain is 0, so a test can
  // see which of the two the store holds.
  map.get('1k')!.gain = 5;
  return encodeBandMap(map);
})();

/** A linked J6 in installation mode 1 and work mode 1 with a test screen's controller registered. */
async function open({ platform = 'web' as PlatformKind } = {}) {
  h = await linkHarness('j6', { platform, store: { lastInstallEQ: OLD_CURVE } });
  await h.connectAndSettle();
  // These modes together give the BEFORE bands, the tuning that a cancelled or failed run has to
  // bring back.
  h.ble.installMode.value = '1';
  h.ble.workMode.value = '1';
  h.ble.lastWorkMode = '1';
  // The recorder calls answer with null by default; a test that needs a refusal registers its own
  // handler over this one.
  h.platform.channels.handle(MIC_CHANNEL, async () => null);
  controller = registry.put(MyController, createMyController(h.platform, { ble: h.ble, store: StorageService.to }));
  // Read after the controller is built, so that at(-1) is the newest player, the one this
  // controller uses.
  player = h.platform.players.at(-1)!;
  // Drops the writes made while connecting, so that writes() starts with what the controller does.
  h.speaker.clearOperations();
}

afterEach(() => {
  vi.useRealTimers();
});

/** What the speaker received, as [setting or band label, value]. */
function writes(): [string, string][] {
  // Bands are looked up before settings, and a characteristic found in neither table keeps its raw
  // uuid, so an unexpected write still shows up in a failed comparison.
  const label = (uuid: string) =>
    [...bandUuids].find(([, u]) => sameUuid(u, uuid))?.[0] ??
    [...characteristicMap].find(([, u]) => sameUuid(u, uuid))?.[0] ??
    uuid;
  // Keeps the order in which the speaker received the writes; the tests rely on it, for instance
  // to see installMode before workMode before the bands.
  return h.speaker.operations.filter((o) => o.op === 'write').map((o) => [label(o.uuid), o.value]);
}

/**
 * Values pair with BAND_KEYS by position and become text, as the speaker stores them; a list that
 * is too short would yield the text "undefined" instead of failing here.
 */
const bands = (values: number[]): [string, string][] => BAND_KEYS.map((k, i) => [k, String(values[i])]);
const FLAT = bands(BAND_KEYS.map(() => 0));
/** Installation mode 1 + work mode 1 of the built-in catalogue. */
const BEFORE = bands([0, 0, 0, 3, 0, 0, 3, 3, 6, 0]);
/** Work mode 1 alone. */
const WORK_1 = [0, 3, 3, 3, 0, 0, 0, 0, 0, 0];
/**
 * What the recorder hears per test band, lowest first. Index 3 (60) is the weakest and index 2
 * (90) the loudest, which gives the largest boost and the largest cut in MEASURED.
 */
const LEVELS = [80, 88, 90, 60, 80, 81, 79, 70, 70, 75];
/**
 * The gains the controller is expected to derive from LEVELS, index by index: 88 becomes -2, 90
 * becomes -3, 60 becomes 6 and 70 becomes 4. They are stored as they stand; the speaker gets them
 * with the work mode added, so band 3 is written as 6 + 3 = 9.
 */
const MEASURED = [0, -2, -3, 6, 0, 0, 1, 4, 4, 0];

/**
 * Five seconds of clock time, enough for a full set of band writes and the messages after it to
 * finish.
 */
async function settle(): Promise<void> {
  await h.advance(5_000);
}

/** Start a run and let it prepare until the tones play; `noise` is what the recorder hears before them. */
async function start(type: number, noise?: number[], begin = () => controller.startTest(type)): Promise<void> {
  // Not awaited, since the run can only get on while the loops below advance the clock. `begin`
  // lets measureAgain() and measurePosition() share the same preparation.
  void begin();
  if (noise) {
    // Waits for the noise phase in steps of 10 ms, at most 2 seconds, because a report sent
    // earlier would not fall into the listening window.
    for (let i = 0; i < 200 && controller.phase.value !== 'noise'; i++) await h.advance(10);
    // The tail of an earlier sound, still coming from the speaker as the recorder starts: not the room's noise.
    await h.platform.channels.fromNative(MIC_CHANNEL, 'recordBack', levelsReport(LEVELS));
    // Moves just past the settling time, so the next report counts as room noise. If the earlier
    // one counted instead, every band would seem as loud as its own tone.
    await h.advance(NOISE_SETTLE_MS + 10);
    await h.platform.channels.fromNative(MIC_CHANNEL, 'recordBack', levelsReport(noise));
  }
  // Gives up quietly after 200 steps (2 seconds) instead of throwing. The tests with a refused
  // microphone depend on that, as their tones never stay playing.
  for (let i = 0; i < 200 && !(controller.isTesting.value && player.state === 'playing'); i++) await h.advance(10);
}

/** A report with `levels[x]` in test band x's entry. */
function levelsReport(levels: number[]): string {
  // Each entry outside the test bands gets a level of 30, so the report is complete, unlike
  // report(), which fills a single entry.
  const dbs: (string | null)[] = hzStr.map(() => '1_30');
  // hzStr is the recorder's own band list, so each test band is placed by its label and not by its
  // position in LEVELS.
  hzTestStr.forEach((band, x) => (dbs[hzStr.indexOf(band)] = `1_${levels[x]}`));
  return JSON.stringify({ dbs, maxDb: 40, maxFreq: 1000 });
}

function report(band: string, level: number): string {
  const dbs: (string | null)[] = hzStr.map(() => null);
  // A label that hzStr lacks gives index -1, which JSON.stringify leaves out of an array, so the
  // report would carry no level at all and the band would count as unheard.
  dbs[hzStr.indexOf(band)] = `1_${level}`;
  return JSON.stringify({ dbs, maxDb: level, maxFreq: 1000 });
}

/** Play the ten seconds, the recorder reporting `levels[s]` during second s (null: no report then). */
async function playTones(levels: (number | null)[]): Promise<void> {
  // Leaves the player still playing at the end; the test calls player.complete() itself, so it can
  // close, cancel or clear the recorded writes first.
  player.emitDuration(10_000);
  for (let s = 0; s < 10; s++) {
    // The position goes out before the report, because it is what moves currentBand, and the
    // report is labelled with that band. The extra 250 ms keeps it well inside the second: s = 5
    // gives 5250, still the 1k tone.
    player.emitPosition(s * 1000 + 250);
    const level = levels[s];
    // The loose comparison also covers undefined, so a list of four levels means reports in
    // seconds 0 to 3 and silence for the other six.
    if (level != null)
      await h.platform.channels.fromNative(MIC_CHANNEL, 'recordBack', report(controller.currentBand.value, level));
    await h.advance(1000);
  }
}

const notices = () => h.platform.ui.notices;
const wentBack = () => h.platform.navigator.events.some((e) => e.kind === 'back');

describe('a measuring run', () => {
  it('flattens the speaker, plays the tone file and restarts the recorder', async () => {
    await open();
    await start(1);
    expect(writes()).toEqual(FLAT);
    expect(player.source).toEqual({ file: '/tmp/testAudio.wav' });
    // Ten tones of one second at 88,200 bytes each plus a 44-byte header make 882,044 bytes.
    expect(h.platform.files.data.get('/tmp/testAudio.wav')?.length).toBe(44 + 10 * 88_200);
    // The recorder is stopped before it is started, so a recording left over from before cannot
    // run on into this one.
    expect(h.platform.channels.calls.map((c) => c.method)).toEqual(['stopRecord', 'startRecord']);
    // The screen stays readable: it shows the run's progress itself, under no overlay.
    expect([controller.isTesting.value, controller.phase.value, h.platform.ui.loading]).toEqual([true, 'tones', false]);
  });

  it('follows the playing second with the band, and keeps 16k after the tenth', async () => {
    await open();
    await start(1);
    // Covers both edges of a second: 999 ms is still second 0 and 1000 ms is second 1. At 10,400
    // ms the second reads 10, for which there is no eleventh band, so the label has to stay on the
    // last one.
    const seen = [0, 999, 1000, 5500, 9999, 10_400].map((ms) => {
      player.emitPosition(ms);
      return [controller.positionSeconds.value, controller.currentBand.value];
    });
    expect(seen).toEqual([
      [0, '32'],
      [0, '32'],
      [1, '63'],
      [5, '1k'],
      [9, '16k'],
      [10, '16k'],
    ]);
    // Durations are cut to whole seconds, not rounded: 10,999 ms reads as 10.
    player.emitDuration(10_999);
    expect(controller.durationSeconds.value).toBe(10);
  });

  it('stores the curve, selects mode 202, writes every band and shows the result with what it replaced', async () => {
    await open();
    await start(1);
    await playTones(LEVELS);
    // Clears the flattening writes, so the list below holds just what completing the run sends.
    h.speaker.clearOperations();
    player.complete();
    await settle();
    // The mode goes first and the bands last. The bands are the sum of curve and work mode, so 63
    // Hz is -2 + 3 = 1 and 250 Hz is 6 + 3 = 9.
    expect(writes()).toEqual([
      ['installMode', '202'],
      ['workMode', '1'],
      ...bands(MEASURED.map((g, i) => g + (WORK_1[i] ?? 0))),
    ]);
    // The store holds the bare curve without the work mode's share, so another work mode can be
    // laid over it later.
    const stored = decodeBandMap(h.store.get('lastInstallEQ') as string);
    expect([...stored].map(([, e]) => e.gain)).toEqual(MEASURED);
    expect(h.ble.installMode.value).toBe('202');
    expect(notices()).toEqual([{ kind: 'success', text: 'Set successfully' }]);
    expect(wentBack()).toBe(false);
    expect(controller.phase.value).toBe('result');
    const outcome = controller.outcome.value;
    // Taken from before the run, when the mode was 1; "Keep previous" and Undo restore from this.
    expect(outcome?.previous).toEqual({ installMode: '1', curve: OLD_CURVE });
    expect(outcome?.result.bands.map((b) => [b.measured, b.gain])).toEqual(LEVELS.map((y, i) => [y, MEASURED[i]]));
  });

  it('keys a late first report to the band playing, so the curve fits the right bands', async () => {
    await open();
    await start(1);
    // No report in the first second: the microphone prompt was still up.
    await playTones([null, ...LEVELS.slice(1)]);
    // Nine bands are still enough for a curve. Had the reports been numbered by arrival, 63 Hz
    // would sit at x = 0 and every gain would land one band too low.
    expect(controller.pots.map((p) => p.x)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    h.speaker.clearOperations();
    player.complete();
    await settle();
    // Skips the installMode and workMode writes. The unheard first band is left at 0, which is
    // also its value in MEASURED.
    expect(writes().slice(2)).toEqual(bands(MEASURED.map((g, i) => g + (WORK_1[i] ?? 0))));
  });

  // Up to four bands the run asks for another try; the next table shows that five to eight end as
  // a failure, and the test above that nine are enough.
  it.each([
    { what: 'no report at all', levels: [] },
    { what: 'four bands', levels: [70, 70, 70, 70] },
  ])('with $what asks to measure again, stores nothing and puts the tuning back', async ({ levels }) => {
    await open();
    await start(1);
    await playTones(levels);
    player.complete();
    await settle();
    // The speaker was flattened before the tones, so a run that stores nothing still owes the work
    // mode and all ten bands.
    expect(writes()).toEqual([...FLAT, ['workMode', '1'], ...BEFORE]);
    expect(notices()).toEqual([{ kind: 'error', text: 'Please measure again' }]);
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect(wentBack()).toBe(false);
  });

  // The two ends of the range that has too few bands for a curve but too many for "measure again".
  it.each([5, 8])('with %i bands restores the old curve and says it failed', async (count) => {
    await open();
    await start(1);
    await playTones(LEVELS.slice(0, count));
    h.speaker.clearOperations();
    player.complete();
    await settle();
    expect(writes()).toEqual([['workMode', '1'], ...BEFORE]);
    expect(notices()).toEqual([{ kind: 'error', text: 'Setting failed' }]);
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect([wentBack(), h.platform.ui.loading]).toEqual([false, false]);
  });

  it('whose curve cannot be applied puts the old stored curve back and says it failed', async () => {
    await open();
    await start(1);
    // No work mode to fall back on: composing the bands fails after the curve was stored.
    h.ble.workMode.value = '-1';
    h.ble.workModes.value = [];
    await playTones(LEVELS);
    player.complete();
    await settle();
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect(h.ble.installMode.value).toBe('1');
    expect(notices()).toEqual([{ kind: 'error', text: 'Setting failed' }]);
    expect(wentBack()).toBe(false);
  });

  it('that only measures leaves the tuning alone, ends with "Test finished" (English here) and keeps the chart', async () => {
    await open();
    await start(3);
    await playTones(LEVELS);
    player.complete();
    await settle();
    // Type 3 never flattens, so there is nothing to put back and the levels describe the speaker
    // with its current tuning.
    expect(writes()).toEqual([]);
    expect(notices()).toEqual([{ kind: 'success', text: 'Test finished' }]);
    expect(controller.spots.value.map((s) => s.y)).toEqual(LEVELS);
    expect(controller.hasResult.value).toBe(true);
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
  });

  it('on Android with the microphone refused does not start', async () => {
    await open({ platform: 'android' });
    h.platform.permissions.statuses.microphone = 'denied';
    await start(1);
    expect(h.platform.ui.toasts).toContain('No permission to record audio');
    // The permission is checked before the first write, so the speaker and the player stay
    // untouched and no restore is needed.
    expect([writes(), player.calls, controller.isTesting.value]).toEqual([[], [], false]);
  });

  it.each([
    { type: 1, restored: [...FLAT, ['workMode', '1'], ...BEFORE] },
    { type: 3, restored: [] },
  ])(
    'type $type with the microphone refused by the recorder ends: toast, no progress, tuning back',
    async ({ type, restored }) => {
      await open();
      h.platform.channels.handle(MIC_CHANNEL, async (method) => {
        // stopRecord still succeeds, so the refusal comes at startRecord, after type 1 has
        // flattened the speaker; that is why its expected writes hold FLAT and then the way back.
        if (method === 'startRecord') throw new PlatformException('PERMISSION_DENIED', '没有录音权限');
        return null;
      });
      await start(type);
      await settle();
      expect(h.platform.ui.toasts).toEqual(['No permission to record audio']);
      expect([controller.isTesting.value, h.platform.ui.loading, player.calls.at(-1)]).toEqual([
        false,
        false,
        'release',
      ]);
      expect(writes()).toEqual(restored);
      // The tones were stopped, so no end of them can report anything.
      player.complete();
      await settle();
      expect(notices()).toEqual([]);
    },
  );

  it('started again from the button begins afresh', async () => {
    await open();
    await start(1);
    await playTones(LEVELS.slice(0, 4));
    await start(1);
    // The four readings of the first attempt have to be gone, or they would mix with the new ones.
    expect(controller.pots).toEqual([]);
    await playTones(LEVELS);
    expect(controller.spots.value.map((s) => s.y)).toEqual(LEVELS);
  });
});

describe('closing the screen', () => {
  it('during the tones ends the run: no completion, no curve, the tuning back', async () => {
    await open();
    await start(1);
    await playTones(LEVELS.slice(0, 6));
    // Closing is not awaited, and the completion that follows settle() must find the run already
    // over: no curve, no notice.
    void controller.stopTest();
    await settle();
    player.complete();
    await settle();
    expect(writes()).toEqual([...FLAT, ['workMode', '1'], ...BEFORE]);
    expect(notices()).toEqual([]);
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect([controller.hasResult.value, controller.pots.length, h.platform.ui.loading]).toEqual([false, 0, false]);
    expect(player.calls.at(-1)).toBe('release');
    expect(h.platform.channels.calls.at(-1)?.method).toBe('stopRecord');
  });

  it('while the speaker is being flattened: nothing plays, the tuning goes back', async () => {
    await open();
    void controller.startTest(1);
    await h.advance(1);
    expect(controller.phase.value).toBe('preparing');
    void controller.stopTest();
    await settle();
    expect(player.calls).not.toContain('play');
    // The last eleven writes are the work mode and ten bands. How many flat bands went out before
    // the stop depends on timing, so they are left out of the comparison.
    expect(writes().slice(-11)).toEqual([['workMode', '1'], ...BEFORE]);
    expect([controller.isTesting.value, controller.phase.value]).toEqual([false, 'idle']);
    expect(h.platform.channels.calls.map((c) => c.method)).toEqual(['stopRecord']);
  });

  it('while the completion writes the bands: the speaker gets the whole curve, nothing is reported', async () => {
    await open();
    await start(1);
    await playTones(LEVELS);
    h.speaker.clearOperations();
    player.complete();
    // Stops in mid-write: four writes are the two modes and the first two bands. A run that quit
    // here would leave the speaker with half of each tuning, so the remaining eight bands must
    // still go out.
    for (let i = 0; i < 500 && writes().length < 4; i++) await h.advance(1);
    void controller.stopTest();
    await settle();
    expect(writes()).toEqual([
      ['installMode', '202'],
      ['workMode', '1'],
      ...bands(MEASURED.map((g, i) => g + (WORK_1[i] ?? 0))),
    ]);
    expect(h.speaker.value(settingUuid('installMode'))).toBe('202');
    expect([...decodeBandMap(h.store.get('lastInstallEQ') as string)].map(([, e]) => e.gain)).toEqual(MEASURED);
    expect(notices()).toEqual([]);
    expect([wentBack(), h.platform.ui.loading]).toEqual([false, false]);
  });

  it('while a failed run restores the old curve: restored, and no failure shown on a closed screen', async () => {
    await open();
    await start(1);
    await playTones(LEVELS.slice(0, 6));
    h.speaker.clearOperations();
    player.complete();
    // Two writes are the work mode and the first band, so the close lands inside the restore,
    // which has to carry on through all eleven writes.
    for (let i = 0; i < 500 && writes().length < 2; i++) await h.advance(1);
    void controller.stopTest();
    await settle();
    expect(writes()).toEqual([['workMode', '1'], ...BEFORE]);
    expect(notices()).toEqual([]);
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
  });

  it('stops listening to the player and the recorder', async () => {
    await open();
    await controller.onClose();
    expect(player.listened).toBe(false);
    // Rejects because closing took the handler off the channel, so a late report cannot reach a
    // closed controller.
    await expect(h.platform.channels.fromNative(MIC_CHANNEL, 'recordBack', '{}')).rejects.toThrow();
  });
});

describe('sounds outside a run', () => {
  it('an asset stops what plays first; its end changes nothing', async () => {
    await open();
    await controller.startPlaySound({ asset: 'sounds/left.wav' });
    expect(player.calls).toEqual(['stop', 'play']);
    player.complete();
    await settle();
    expect([notices(), writes()]).toEqual([[], []]);
  });

  it('the sweep plays a fresh tone file and records nothing', async () => {
    await open();
    // A leftover sweep file from before; playing a new sweep must delete it, or such files would
    // pile up.
    h.platform.files.data.set('/tmp/testAudio_1.wav', new Uint8Array(4));
    await controller.playAudio(
      hzArray,
      hzArray.map(() => 500),
    );
    await settle();
    const file = (player.source as { file: string }).file;
    expect(file).toMatch(/^\/tmp\/testAudio_\d+\.wav$/);
    // 44 + 31 * 44,100 bytes: at 88,200 bytes a second, that is 31 steps of the 500 ms asked for.
    expect(h.platform.files.data.get(file)?.length).toBe(1_367_144);
    expect(h.platform.files.data.has('/tmp/testAudio_1.wav')).toBe(false);
    expect(h.platform.channels.calls).toEqual([]);
  });

  it('pause pauses the player', async () => {
    await open();
    await controller.startPlaySound({ asset: 'sounds/baizao.wav' });
    controller.pause();
    await settle();
    expect(player.state).toBe('paused');
  });
});

describe('the noise check', () => {
  const QUIET = LEVELS.map(() => 30);

  it('listens before the tones and leaves a band drowned in noise uncorrected', async () => {
    await open();
    // 250 Hz at 60 is only 8 dB above its noise.
    await start(
      1,
      QUIET.map((n, x) => (x === 3 ? 52 : n)),
    );
    await playTones(LEVELS);
    player.complete();
    await settle();
    const stored = decodeBandMap(h.store.get('lastInstallEQ') as string);
    // Band 3 would have been raised by 6 but stays at 0, while the other nine gains are the same
    // as without noise.
    expect([...stored].map(([, e]) => e.gain)).toEqual(MEASURED.map((g, x) => (x === 3 ? 0 : g)));
    expect(controller.outcome.value?.result.unreliable).toEqual([3]);
  });

  it('refuses a room too noisy in three bands: says so, stores nothing, puts the tuning back', async () => {
    await open();
    await start(
      1,
      LEVELS.map((y, x) => (x < 3 ? y - 5 : 30)),
    );
    await playTones(LEVELS);
    h.speaker.clearOperations();
    player.complete();
    await settle();
    expect(notices()).toEqual([{ kind: 'error', text: 'Too noisy to measure; make the room quieter and try again' }]);
    expect(controller.notice.value).toBe('Too noisy to measure; make the room quieter and try again');
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect(writes()).toEqual([['workMode', '1'], ...BEFORE]);
    expect([controller.phase.value, controller.outcome.value]).toEqual(['idle', null]);
  });
});

describe('cancelling a run', () => {
  it.each([
    { step: 'while the speaker is flattened', until: () => writes().length >= 3 },
    { step: 'while the room is listened to', until: () => controller.phase.value === 'noise' },
    { step: 'during the tones', until: () => player.state === 'playing' },
  ])('$step: tones and microphone stopped, tuning back, nothing stored', async ({ until }) => {
    await open();
    void controller.startTest(1);
    for (let i = 0; i < 300 && !until(); i++) await h.advance(5);
    // The loop ends by itself after 1.5 seconds, so this makes sure the step was reached and the
    // cancel did not simply come too late or too early.
    expect(until()).toBe(true);
    void controller.cancelTest();
    await settle();
    player.complete();
    await settle();
    // Compares the speaker's final values and not the list of writes, since the number of flat
    // bands sent before the cancel differs from step to step.
    expect(BAND_KEYS.map((k) => h.speaker.value(bandUuids.get(k) as string))).toEqual(BEFORE.map(([, v]) => v));
    expect(player.calls.at(-1)).toBe('release');
    expect(h.platform.channels.calls.at(-1)?.method).toBe('stopRecord');
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect([controller.phase.value, controller.isTesting.value, notices()]).toEqual(['idle', false, []]);
    expect(h.platform.ui.toasts).toEqual(['Measurement cancelled; your previous setting is in place']);
  });
});

describe('the result', () => {
  async function setUp(): Promise<void> {
    await open();
    await start(1);
    await playTones(LEVELS);
    player.complete();
    await settle();
    expect(controller.phase.value).toBe('result');
  }

  it('"Keep previous" restores the installation mode, the stored curve and the speaker\'s bands, then goes back', async () => {
    await setUp();
    h.speaker.clearOperations();
    void controller.keepPrevious();
    await settle();
    expect(h.speaker.value(settingUuid('installMode'))).toBe('1');
    expect(h.ble.installMode.value).toBe('1');
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect(writes()).toEqual([['installMode', '1'], ['workMode', '1'], ...BEFORE]);
    expect(wentBack()).toBe(true);
  });

  it("the snackbar's Undo after the screen was left restores the same, and goes nowhere", async () => {
    await setUp();
    const shown = controller.outcome.value!;
    // The replaced mode was 1, a placement picked by hand, which is the case where Undo is
    // offered.
    expect(replacedManualPlacement(shown)).toBe(true);
    h.speaker.clearOperations();
    // The outcome is passed in because the screen that held it may be gone; onScreen false also
    // keeps the controller from navigating back a second time.
    void controller.undoSetup(shown, { onScreen: false });
    await settle();
    expect(h.speaker.value(settingUuid('installMode'))).toBe('1');
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect(writes()).toEqual([['installMode', '1'], ['workMode', '1'], ...BEFORE]);
    expect(wentBack()).toBe(false);
    expect(h.platform.ui.notices.at(-1)).toEqual({ kind: 'success', text: 'Previous setting restored' });
  });

  // Undo is offered when the run replaced a placement that was really chosen. Mode 202 is itself a
  // measured curve, -1 means none was read, a null `previous` means nothing was replaced, and a
  // check run changes nothing.
  it.each([
    ['a chosen placement', { installMode: '1' }, {}, true],
    ['a covered placement', { installMode: '103' }, {}, true],
    ['the flat placement', { installMode: '201' }, {}, true],
    ['an earlier measured curve', { installMode: '202' }, {}, false],
    ['no placement read', { installMode: '-1' }, {}, false],
    ['a measurement only', null, {}, false],
    ['a check run', { installMode: '1' }, { check: [] }, false],
  ])('the snackbar offers Undo over %s: %s', (_, previous, extra, offered) => {
    const outcome = {
      type: 1,
      result: {} as RoomResult,
      previous: previous && { ...previous, curve: '' },
      check: null,
      positions: null,
      ...extra,
    };
    expect(replacedManualPlacement(outcome)).toBe(offered);
  });

  it('is kept for the speaker, and a screen opened later can apply it again after another curve', async () => {
    await setUp();
    const measured = h.store.get('lastInstallEQ');
    // Another placement chosen by hand since.
    void h.ble.setInstallMode(2);
    await settle();
    // Replaces the measured curve in the store, so finding it there again proves that applyAgain()
    // wrote it from the history.
    await StorageService.to.setString('lastInstallEQ', OLD_CURVE);
    const later = createMyController(h.platform, { ble: h.ble, store: StorageService.to });
    expect(later.history.value.map((e) => [e.type, e.installMode, e.levels])).toEqual([[1, '1', LEVELS]]);
    later.openHistory(0);
    void later.applyAgain();
    await settle();
    expect(h.store.get('lastInstallEQ')).toBe(measured);
    expect(h.speaker.value(settingUuid('installMode'))).toBe('202');
    // What it replaced is kept, so "Keep previous" leads back to it.
    expect(later.outcome.value?.previous).toEqual({ installMode: '2', curve: OLD_CURVE });
  });

  it('"Use as custom curve" adds the correction to the custom curve it heard, within ±6, without storing it', async () => {
    await open();
    void h.ble.changeWorkMode(200);
    await settle();
    // The sliders are moved in memory without saving, so the measurement hears the edited curve
    // while the store keeps the old one.
    for (const band of h.ble.diyEqList.value) band.gain = 5;
    const stored = h.store.get('lastDiyEq');
    await start(3);
    await playTones(LEVELS);
    player.complete();
    await settle();
    h.speaker.clearOperations();
    void controller.useAsCustomCurve();
    await settle();
    // 5 plus the correction, held to 6: band 1 is 5 - 2 = 3, band 3 would be 11 and becomes 6,
    // band 7 would be 9 and becomes 6.
    const sliders = [5, 3, 2, 6, 5, 5, 6, 6, 6, 5];
    expect(h.ble.diyEqList.value.map((b) => b.gain)).toEqual(sliders);
    // The speaker plays it (installation mode 1 under it) …
    expect(writes()).toEqual(bands(sliders.map((g, i) => g + Number(BEFORE[i]?.[1]) - (WORK_1[i] as number))));
    // … and nothing is saved until the user saves.
    expect(h.store.get('lastDiyEq')).toEqual(stored);
    expect(wentBack()).toBe(true);
  });

  it('"Measure again" plays the tones with the curve in place and adds what it hears', async () => {
    await setUp();
    h.speaker.clearOperations();
    await start(1, undefined, () => controller.measureAgain());
    // Nothing flattened this time: the correction is what is measured.
    expect(writes()).toEqual([]);
    await playTones(LEVELS.map((y, i) => y + (MEASURED[i] as number)));
    player.complete();
    await settle();
    // The check is kept beside the first result and does not replace it: 60 heard again with +6 in
    // place is 66.
    expect(controller.outcome.value?.check).toEqual(LEVELS.map((y, i) => y + (MEASURED[i] as number)));
    // Still the mode from before the first run and not 202, so "Keep previous" leads back past the
    // measured curve.
    expect(controller.outcome.value?.previous?.installMode).toBe('1');
  });
});

describe('several positions', () => {
  async function measure(levels: number[], begin?: () => Promise<void>): Promise<void> {
    await start(1, undefined, begin);
    await playTones(levels);
    player.complete();
    await settle();
  }

  it('measures each position on the flat speaker, takes a retake in place, and stores the average', async () => {
    await open();
    controller.morePositions.value = true;
    await measure(LEVELS);
    expect(controller.phase.value).toBe('positions');
    await measure(LEVELS, () => controller.measurePosition());
    // A position 8 dB off in every band: flagged, then retaken.
    await measure(
      LEVELS.map((y) => y + 8),
      () => controller.measurePosition(),
    );
    // Flags are indexes from 0, so this is the third position, the one that differs from the other
    // two.
    expect(controller.positionFlags.value).toEqual([2]);
    // Passing an index replaces that position, so the count stays at 3 and the flag goes.
    await measure(LEVELS, () => controller.measurePosition(2));
    expect([controller.positions.value.length, controller.positionFlags.value]).toEqual([3, []]);
    // Flattened once, nothing stored yet.
    expect(writes()).toEqual(FLAT);
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);

    void controller.finishPositions();
    await settle();
    // Three equal positions average to LEVELS, so the gains are those of a single run and the
    // spread is 0 in every band.
    expect([...decodeBandMap(h.store.get('lastInstallEQ') as string)].map(([, e]) => e.gain)).toEqual(MEASURED);
    expect(controller.outcome.value?.positions).toEqual({ count: 3, spread: LEVELS.map(() => 0), flagged: [] });
    expect(controller.outcome.value?.previous).toEqual({ installMode: '1', curve: OLD_CURVE });
  });

  it('cancelled between positions: the tuning back, nothing stored', async () => {
    await open();
    controller.morePositions.value = true;
    await measure(LEVELS);
    void controller.cancelTest();
    await settle();
    expect(writes()).toEqual([...FLAT, ['workMode', '1'], ...BEFORE]);
    expect([controller.phase.value, controller.positions.value, h.store.get('lastInstallEQ')]).toEqual([
      'idle',
      [],
      OLD_CURVE,
    ]);
  });
});

describe('a link lost during a run', () => {
  /** The user's own curve, played in work mode 200 over installation mode 1. */
  const CUSTOM = [1, 2, 0, -1, 0, 0, 0, 2, -2, 3];
  const customText = (() => {
    const map = newBandMap();
    // The gains differ from band to band, so a curve that came back flattened or shifted cannot
    // pass for the original.
    BAND_KEYS.forEach((k, i) => (map.get(k)!.gain = CUSTOM[i]));
    return encodeBandMap(map);
  })();
  const speakerBands = () => BAND_KEYS.map((k) => h.speaker.value(bandUuids.get(k) as string));

  async function openCustom(): Promise<(string | undefined)[]> {
    await open();
    await StorageService.to.setString('lastDiyEq', customText);
    // forceWrite sends the curve to the speaker, so the bands returned below are what a lost run
    // has to bring back.
    await h.run(h.ble.changeWorkMode(200, { forceWrite: true }));
    h.speaker.clearOperations();
    return speakerBands();
  }

  /** The link comes back, the device screen refreshes, and the work mode screen reads the custom curve. */
  async function reconnectAndReadCurve(): Promise<void> {
    // The order matters: what the lost run owes must be written by the time initLocalWorkMode()
    // reads the curve, or the flat bands would be taken for the user's own and saved over it.
    await h.connectAndSettle();
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    await h.run(h.ble.initLocalWorkMode());
  }

  it.each([
    {
      when: 'during the tones',
      lose: async () => {
        await start(1);
        await playTones(LEVELS.slice(0, 4));
        h.speaker.dropLink();
        await h.advance(100);
        // The lost link takes the app home, which closes the screen.
        await h.run(controller.stopTest());
      },
    },
    {
      when: 'while the speaker is flattened',
      lose: async () => {
        h.speaker.dropLinkWhen(({ op, characteristic }) => op === 'write' && characteristic === 'f152');
        void controller.startTest(1);
        await settle();
        await h.run(controller.stopTest());
      },
    },
    {
      when: 'while the new curve is written',
      lose: async () => {
        await start(1);
        await playTones(LEVELS);
        // afterServing lets the speaker take the write before the link goes, so it is left in mode
        // 202 with bands that do not belong to it.
        h.speaker.dropLinkWhen(({ op, characteristic }) => op === 'write' && characteristic === 'f122', {
          afterServing: true,
        });
        player.complete();
        await settle();
        expect(h.speaker.value(settingUuid('installMode'))).toBe('202');
        expect(notices()).toEqual([{ kind: 'error', text: 'Setting failed' }]);
      },
    },
  ])('$when: the next link gets the tuning back before the custom curve is read', async ({ lose }) => {
    const before = await openCustom();
    await lose();
    expect(h.ble.isLinked()).toBe(false);
    // Shows that the loss left the speaker changed; without this the comparison after reconnecting
    // could pass with nothing restored.
    expect(speakerBands()).not.toEqual(before);

    await reconnectAndReadCurve();
    expect(speakerBands()).toEqual(before);
    expect(h.speaker.value(settingUuid('installMode'))).toBe('1');
    expect(h.speaker.value(settingUuid('workMode'))).toBe('200');
    expect(h.store.get('lastDiyEq')).toBe(customText);
    expect(h.ble.diyEqList.value.map((b) => b.gain)).toEqual(CUSTOM);
    expect(h.store.get('lastInstallEQ')).toBe(OLD_CURVE);
    expect(h.ble.installMode.value).toBe('1');
    expect(h.store.get('tuningBackup')).toBe('');
  });

  it('lost again while the tuning is put back: the link after that puts it back', async () => {
    const before = await openCustom();
    await start(1);
    h.speaker.dropLink();
    await h.advance(100);
    await h.run(controller.stopTest());
    // Cuts the link a second time, in the middle of the restore, so the debt may not be struck off
    // until all of it has been written.
    h.speaker.dropLinkWhen(({ op, characteristic }) => op === 'write' && characteristic === 'f149');
    await h.connectAndSettle();
    await settle();
    expect(h.ble.isLinked()).toBe(false);
    expect(speakerBands()).not.toEqual(before);

    await reconnectAndReadCurve();
    expect(speakerBands()).toEqual(before);
    expect(h.store.get('lastDiyEq')).toBe(customText);
  });

  it('a run ended on a live link owes nothing, and what is owed to one speaker is not written to another', async () => {
    await openCustom();
    await start(1);
    await h.run(controller.cancelTest());
    expect(h.store.get('tuningBackup')).toBe('');

    // The debt names the speaker it belongs to. Connecting to a different one must write nothing
    // and keep the entry as it is for the day its owner returns.
    const owed = JSON.stringify({
      speaker: 'C0:8A:12:34:56:99',
      installMode: '2',
      workMode: '1',
      bands: FLAT.map(() => 0),
    });
    await StorageService.to.setString('tuningBackup', owed);
    await h.run(h.ble.unBindDevice());
    h.speaker.clearOperations();
    await h.connectAndSettle();
    expect(writes()).toEqual([]);
    expect(h.store.get('tuningBackup')).toBe(owed);
  });
});
