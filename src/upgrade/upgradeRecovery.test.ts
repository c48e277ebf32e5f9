/*
 * Runs whole upgrades against a simulated speaker on a clock the tests move, and checks both ends:
 * the status the dialog shows, and what the speaker took and committed. A case typically connects
 * with the offer, runs the clock to an end or to a set point in the transfer, disturbs the link if
 * it needs to, and lets more time pass before judging. Byte counts matter as much as the final
 * status, since a resumed upgrade must not make the speaker take the same bytes again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '@/lib/md5';
import { RIG_NEW_VERSION, RIG_OLD_VERSION, RIG_SPEAKER, upgradeRig } from '../../test/upgrade/upgradeRig';
import type { GaiaUpgradeOptions } from '../../simulator/upgrade/GaiaUpgradeService';
import type { UpgradeFaults } from '../../simulator/upgrade/UpgradeFaults';
import { GAIA } from '../../simulator/upgrade/gaiaCodec';
import { VMU } from '../../simulator/upgrade/vmuCodec';

const ARGS = { version: RIG_NEW_VERSION, isForceUpgrade: '0', savePath: '/docs/1.bin' };
const IMAGE = 6000;

/**
 * Returns once connectDevice has settled, not once the upgrade has ended, so callers run the clock
 * themselves. The service type leaves out faults because they come from the first argument, which
 * keeps a row from setting them in two places.
 */
async function start(faults: Partial<UpgradeFaults>, service: Omit<GaiaUpgradeOptions, 'faults'> = {}) {
  const r = await upgradeRig({ imageSize: IMAGE, service: { ...service, faults } });
  await r.ota.connectDevice(RIG_SPEAKER, ARGS);
  return r;
}

describe('the upgrade recovers from speakers that drop, lose or hold back', () => {
  // What an upgrade without faults takes; a recovery may add a reconnect (5 s and the link's set-up).
  let plainMs = 0;
  beforeAll(async () => {
    const r = await start({});
    await r.clock.runUntilTrue(() => r.finished.length > 0, 120_000);
    // With no finish recorded this becomes NaN, and a comparison with NaN is false, so a failed
    // baseline makes the time checks below fail instead of passing unnoticed.
    plainMs = r.finished[0] ?? NaN;
  });

  // Each speaker here keeps what it took, so the upgrade must commit once, with nothing sent twice.
  it.each<[string, Partial<UpgradeFaults>, Omit<GaiaUpgradeOptions, 'faults'>?]>([
    ['a drop once REGISTER_NOTIFICATION is answered', { dropAtCommand: GAIA.REGISTER_NOTIFICATION }],
    ['a drop once SET_DATA_ENDPOINT_MODE is answered', { dropAtCommand: GAIA.SET_DATA_ENDPOINT_MODE }],
    ['a drop when VM_UPGRADE_CONNECT arrives', { dropOnCommand: GAIA.VM_UPGRADE_CONNECT }],
    ['a drop after SYNC_CFM', { dropAtStep: VMU.SYNC_CFM }],
    ['every byte taken, the link lost before the end mark', { holdEndMark: true }],
    ['UPGRADE_COMPLETE_IND lost', { loseCompleteInd: true }],
    ['a drop right after COMMIT_CFM, its end lost', { dropAtStep: VMU.COMMIT_CFM, loseCompleteInd: true }],
    ['a battery warning in the middle of a request', { batteryLowAtOffset: 3000 }],
    [
      'a battery warning in the middle of a request the speaker keeps open',
      { batteryLowAtOffset: 3000 },
      { variations: { keepRequestOnSync: true } },
    ],
    ['a battery warning at the start', { batteryLowOnce: true }],
  ])('%s: committed once, the image sent once', async (_name, faults, service) => {
    const r = await start(faults, service);
    const startedAt = r.clock.now();
    await r.clock.runUntilTrue(r.ended, 600_000);
    // Nothing may follow the end: no second pass, no late failure.
    await r.clock.advance(120_000);
    expect(r.ota.upgradeStatus.value).toBe('升级完成');
    expect(r.speaker.upgrade?.committedMd5).toBe(md5(r.image).toLowerCase());
    expect(r.speaker.upgrade?.commits).toBe(1);
    expect(r.speaker.firmwareVersion).toBe(RIG_NEW_VERSION);
    // Counted over all connections of the run: a recovery that started over would push the sum
    // above 6000, even if the committed image were right.
    expect(r.bytesTaken()).toBe(IMAGE);
    expect(r.finished).toHaveLength(1);
    // No half-minute silence anywhere.
    expect((r.finished[0] ?? Infinity) - startedAt).toBeLessThan(plainMs + 15_000);
  });
});

describe('the app closes in the middle of the transfer', () => {
  it('the next run resumes where the speaker stands: only the missing part travels', async () => {
    const r = await upgradeRig({ imageSize: 20_000 });
    await r.ota.connectDevice(RIG_SPEAKER, ARGS);
    // Half way leaves about 10,000 of the 20,000 bytes with the speaker, enough for a restart from
    // zero to show clearly in the counts below.
    await r.clock.runUntilTrue(() => r.ota.transferPercent.value >= 50, 60_000);
    const next = r.restartApp();
    // The closed app does nothing any more, whatever its timers had planned.
    await next.connectDevice(RIG_SPEAKER, ARGS);
    // Stopping on canRetry as well ends the wait when the second app fails, and the status check
    // below then shows its message.
    await r.clock.runUntilTrue(() => r.finished.length > 0 || next.canRetry.value, 300_000);
    await r.clock.advance(60_000);
    expect(next.upgradeStatus.value).toBe('升级完成');
    expect(r.speaker.upgrade?.committedMd5).toBe(md5(r.image).toLowerCase());
    expect([r.speaker.upgrade?.commits, r.bytesTaken()]).toEqual([1, 20_000]);
    // The limit is 22,000 bytes, so up to 2000 may go out twice around the cut. Starting over from
    // half way would cost about 10,000 more.
    expect(r.bytesSent() / 20_000).toBeLessThanOrEqual(1.1);
  });
});

describe('a speaker that does not come back', () => {
  it.each<[string, (r: Awaited<ReturnType<typeof start>>) => Promise<void>, number]>([
    [
      'stays away after its restart',
      async (r) => {
        // Stops at the status from which the speaker's restart is awaited, so the bound measured
        // afterwards leaves out the transfer.
        await r.clock.runUntilTrue(() => r.ota.upgradeStatus.value === '正在转换文件...', 120_000);
      },
      // The restart may take a couple of minutes.
      150_000,
    ],
    [
      'refuses every connect after a drop mid-transfer',
      async (r) => {
        await r.clock.runUntilTrue(() => r.ota.transferPercent.value >= 30, 60_000);
        // Connects are refused before the link drops; the other way round, a quick reconnect could
        // slip in and the upgrade would simply resume.
        r.speaker.ignoreConnects(true);
        r.speaker.dropLink();
      },
      90_000,
    ],
  ])('%s: a clear failure within the bound, then no more connects', async (_name, act, boundMs) => {
    // A restart of one hour outlasts both bounds and the ten minutes run afterwards, so the
    // speaker cannot return while the test is looking.
    const r = await start({}, { rebootMs: 3_600_000 });
    await act(r);
    const from = r.clock.now();
    // Runs 10 s past the bound, so an upgrade that ends slightly late is still seen ending and
    // fails on the measured time below. An end after 155 s against a bound of 150 s is one such
    // case.
    await r.clock.runUntilTrue(r.ended, boundMs + 10_000);
    expect(r.clock.now() - from).toBeLessThanOrEqual(boundMs);
    const [first, advice] = r.ota.upgradeStatus.value.split('\n');
    expect(first).toBe('升级失败：设备断开连接');
    expect(advice).toBe('请让音箱保持开机并靠近手机然后重试');
    expect(r.ota.isUpgrading.value).toBe(false);
    const connects = r.connects.length;
    // Caps the attempts over the whole run, the first connect included, so retrying in a tight
    // loop fails even when the upgrade ends in time.
    expect(connects).toBeLessThan(25);
    await r.clock.advance(600_000);
    expect(r.connects).toHaveLength(connects);
    expect(r.speaker.firmwareVersion).toBe(RIG_OLD_VERSION);
  });

  it('trying again once the speaker is back resumes: only the missing bytes travel', async () => {
    const r = await start({});
    await r.clock.runUntilTrue(() => r.ota.transferPercent.value >= 50, 60_000);
    r.speaker.ignoreConnects(true);
    r.speaker.dropLink();
    await r.clock.runUntilTrue(r.ended, 120_000);
    const before = r.bytesTaken();
    // Makes sure the first try left something worth resuming: at least 3000 of the 6000 bytes.
    // Without this, the total at the end could also be met by a first try that delivered nothing.
    expect(before).toBeGreaterThanOrEqual(IMAGE / 2);
    r.speaker.ignoreConnects(false);
    // The retry must come after connects are accepted again. It is not awaited here; running the
    // clock below is what carries it to its finish.
    r.ota.retryUpgrade();
    await r.clock.runUntilTrue(() => r.finished.length > 0, 120_000);
    expect(r.speaker.upgrade?.committedMd5).toBe(md5(r.image).toLowerCase());
    // The sum of both tries equals one image, so the second sent just the rest: had the first left
    // 3000 bytes there, 3000 more would arrive.
    expect(r.bytesTaken()).toBe(IMAGE);
  });
});

describe('the result is what the speaker reports', () => {
  it('a speaker running another version after its commit: the failure names both, the upgrade does not complete', async () => {
    const r = await start({ runsOtherVersion: 'J6_V1.00_20230510' });
    await r.clock.runUntilTrue(r.ended, 120_000);
    await r.clock.advance(60_000);
    expect(r.statuses).toContain('正在检查新固件...');
    // Looks through the statuses shown during the run, not just the last one, so a success that
    // flashed up before the version check would be caught.
    expect(r.statuses).not.toContain('升级完成');
    expect(r.ota.upgradeStatus.value).toBe(
      `升级失败：音箱运行的版本不是新版本\nJ6_V1.00_20230510 / ${RIG_NEW_VERSION}\n请保持音箱开机并重试`,
    );
    expect(r.ota.canRetry.value).toBe(true);
    expect(r.finished).toEqual([]);
  });
});

describe('speakers that differ where the dialogue leaves room', () => {
  // Each must end committed byte-identical, with every byte taken once, or with a clear failure.
  it.each<[string, GaiaUpgradeOptions, number?]>([
    ['acknowledges commands inside RWCP segments', { variations: { ackRwcpCommands: true } }],
    ['acknowledges every segment and never sends a gap', { variations: { ackEachSegment: true } }],
    ['acknowledges after its answer', { variations: { ackAfterAnswer: true } }],
    ['notifies every event twice', { variations: { eventsTwice: true } }],
    ['notifies every event twice, asking one packet at a time', { variations: { eventsTwice: true }, chunkSize: 34 }],
    ['asks for one packet per request', { chunkSize: 34 }],
    ['asks for 64 KiB per request', { chunkSize: 65_536 }],
    ['on a phone that negotiates MTU 23', {}, 23],
    ['on a phone that negotiates MTU 185', {}, 185],
    ['on a phone that negotiates MTU 247', {}, 247],
  ])('%s', async (_name, service, negotiatedMtu) => {
    // The link itself allows 247 except in the MTU 23 row, where it is held to 23 too. In the 185
    // row the negotiated value is therefore the tighter limit. Rows without an MTU leave both to
    // the rig's defaults.
    const r = await upgradeRig({
      imageSize: IMAGE,
      service,
      negotiatedMtu,
      link: negotiatedMtu ? { maxMtu: negotiatedMtu === 23 ? 23 : 247 } : {},
    });
    await r.ota.connectDevice(RIG_SPEAKER, ARGS);
    await r.clock.runUntilTrue(r.ended, 600_000);
    await r.clock.advance(60_000);
    expect(r.ota.upgradeStatus.value).toBe('升级完成');
    expect(r.speaker.upgrade?.committedMd5).toBe(md5(r.image).toLowerCase());
    // The total must hold for any request size: 34 bytes at a time takes 177 requests for 6000
    // bytes, while a 64 KiB request asks for more than the whole image at once.
    expect([r.speaker.upgrade?.commits, r.bytesTaken()]).toEqual([1, IMAGE]);
  });

  it.each([VMU.START_REQ, VMU.START_DATA_REQ, VMU.IS_VALIDATION_DONE_REQ, VMU.IN_PROGRESS_RES])(
    'never answers op code %i: a clear failure within a few minutes, nothing committed',
    async (neverAnswers) => {
      const r = await upgradeRig({ imageSize: IMAGE, service: { variations: { neverAnswers } } });
      await r.ota.connectDevice(RIG_SPEAKER, ARGS);
      // Four simulated minutes is the most the app may take to give up on a silent speaker,
      // whichever step goes unanswered.
      await r.clock.runUntilTrue(r.ended, 240_000);
      expect(r.ota.upgradeStatus.value.split('\n')[0]).toBe('升级失败：设备无响应');
      expect(r.ota.canRetry.value).toBe(true);
      // Requires an actual zero: with no upgrade on the speaker the value would be undefined and
      // the check would fail.
      expect(r.speaker.upgrade?.commits).toBe(0);
    },
  );
});
