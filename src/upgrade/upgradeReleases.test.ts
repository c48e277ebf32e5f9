import { describe, expect, it } from 'vitest';
import { VMU } from '@/upgrade/vmu/VMU';
import type { GaiaUpgradeOptions } from '../../simulator/upgrade/GaiaUpgradeService';
import {
  RIG_NEW_VERSION,
  RIG_OLD_VERSION,
  RIG_SPEAKER,
  upgradeRig,
  type UpgradeRig,
} from '../../test/upgrade/upgradeRig';

const ARGS = { version: RIG_NEW_VERSION, isForceUpgrade: '0', savePath: '/docs/1.bin' };
/** The app's watch of the Bluetooth adapter lives as long as the app; an upgrade adds nothing to it. */
const RELEASED = { timers: 0, notifications: 0, connections: 0, adapterWatches: 1 };

const transferring = (r: UpgradeRig) => r.clock.runUntilTrue(() => r.ota.transferPercent.value >= 30, 60_000);
/** Mid-transfer, with the speaker dropping the link as the abort reaches it. */
const dropOnAbort = async (r: UpgradeRig) => {
  await transferring(r);
  r.speaker.upgradeFaults!.dropAtStep = VMU.OpCode.UPGRADE_ABORT_REQ;
};

type Ending = [string, (r: UpgradeRig) => Promise<void>];
/** The two ways an upgrade fails that leave something to retry. */
const FAILURES: Ending[] = [
  [
    'the speaker gone for good',
    async (r) => {
      await transferring(r);
      r.speaker.ignoreConnects(true);
      r.speaker.dropLink();
    },
  ],
  [
    'the speaker refusing the image',
    async (r) => {
      r.speaker.upgradeFaults!.corruptImage = true;
    },
  ],
];

describe('an upgrade releases what it made on every ending', () => {
  it.each<Ending>([
    ['completed', async () => undefined],
    [
      'cancelled mid-transfer',
      async (r) => {
        await transferring(r);
        r.ota.stopUpgrade();
      },
    ],
    ...FAILURES,
  ])('%s, then a completed upgrade: no timer, no subscription and no link is left', async (_name, end) => {
    const r = await upgradeRig({ imageSize: 6000 });
    await r.ota.connectDevice(RIG_SPEAKER, ARGS);
    await end(r);
    await r.clock.runUntilTrue(() => r.ended() || !r.ota.isUpgrading.value, 300_000);
    await r.clock.advance(120_000);
    // Nothing waits any more; a failure may keep the one upgrade link open until it is tried again.
    const ended = r.appHolds();
    expect(ended.timers).toBe(0);
    expect(ended.connections).toBeLessThanOrEqual(1);
    expect(ended.notifications).toBeLessThanOrEqual(2);

    // Whatever the ending kept goes with the next upgrade, which ends with everything released.
    r.speaker.ignoreConnects(false);
    r.speaker.upgradeFaults!.corruptImage = false;
    if (r.finished.length === 0) {
      if (r.ota.canRetry.value) await r.ota.retryUpgrade();
      else await r.ota.connectDevice(RIG_SPEAKER, ARGS);
      await r.clock.runUntilTrue(() => r.finished.length > 0, 300_000);
    }
    await r.clock.advance(120_000);
    expect(r.ota.upgradeStatus.value).toBe('升级完成');
    expect(r.appHolds()).toEqual(RELEASED);
  });

  it.each<Ending>(FAILURES)(
    '%s, the failure closed: its link goes and the speaker is linked again',
    async (_name, fail) => {
      const r = await upgradeRig({ imageSize: 6000 });
      await r.ota.connectDevice(RIG_SPEAKER, ARGS);
      await fail(r);
      await r.clock.runUntilTrue(r.ended, 300_000);
      expect(r.ota.canRetry.value).toBe(true);
      await r.ota.leaveFailedUpgrade();
      await r.clock.advance(120_000);
      expect(r.appHolds()).toEqual(RELEASED);
      // As after a completed upgrade: a fresh speaker link and its device screen.
      expect(r.reconnected).toEqual([RIG_SPEAKER]);
      expect(r.forgotten).toHaveLength(1);
      // Nothing of the upgrade acts any more: the speaker is not asked for the upgrade link again.
      const connects = r.connects.length;
      r.speaker.ignoreConnects(false);
      await r.clock.advance(600_000);
      expect(r.connects).toHaveLength(connects);
    },
  );

  it.each<[string, GaiaUpgradeOptions, (r: UpgradeRig) => Promise<void>, [number, number]]>([
    ['the speaker confirming the abort', {}, transferring, [0, 1000]],
    // The wait for the confirmation is bounded: the speaker's silence does not keep the link.
    [
      'the abort never answered',
      { variations: { neverAnswers: VMU.OpCode.UPGRADE_ABORT_REQ } },
      transferring,
      [5000, 6000],
    ],
    ['the link dropping on the abort', {}, dropOnAbort, [0, 1000]],
    ['the link still being opened', {}, async () => undefined, [0, 1000]],
  ])('a cancel, %s: its link goes and the speaker is linked again', async (_name, service, before, [from, to]) => {
    const r = await upgradeRig({ imageSize: 6000, service });
    await r.ota.connectDevice(RIG_SPEAKER, ARGS);
    await before(r);
    const cancelledAt = r.clock.now();
    r.ota.stopUpgrade();
    // Nothing on screen can reach the speaker until it is linked again.
    expect(r.platform.ui.loading).toBe(true);
    await r.clock.runUntilTrue(() => r.reconnected.length > 0, 60_000);
    expect(r.platform.ui.loading).toBe(false);
    expect(r.clock.now() - cancelledAt).toBeGreaterThanOrEqual(from);
    expect(r.clock.now() - cancelledAt).toBeLessThanOrEqual(to);
    await r.clock.advance(120_000);
    expect(r.appHolds()).toEqual(RELEASED);
    expect(r.reconnected).toEqual([RIG_SPEAKER]);
    expect(r.forgotten).toHaveLength(1);
    // The abort was asked for, and nothing of the upgrade acts any more.
    const hostOps = (r.speaker.upgrade?.log ?? []).filter((e) => e.from === 'host').map((e) => e.op);
    if (hostOps.includes('DATA')) expect(hostOps).toContain('ABORT_REQ');
    expect(r.speaker.upgrade?.committedMd5 ?? null).toBeNull();
    const connects = r.connects.length;
    await r.clock.advance(600_000);
    expect(r.connects).toHaveLength(connects);
    expect(r.finished).toEqual([]);
  });

  it.each<[string, (r: UpgradeRig) => void, number]>([
    ['completing', () => undefined, 1],
    ['failing', (r) => (r.speaker.ignoreConnects(true), r.speaker.dropLink()), 0],
  ])('the dialog closed aside mid-transfer, the upgrade %s: the app goes on by itself', async (_name, then, done) => {
    const r = await upgradeRig({ imageSize: 6000 });
    await r.ota.connectDevice(RIG_SPEAKER, ARGS);
    await transferring(r);
    r.ota.leaveUnseen();
    then(r);
    // Nothing happens until the upgrade has ended.
    expect(r.reconnected).toEqual([]);
    await r.clock.runUntilTrue(r.ended, 300_000);
    await r.clock.advance(120_000);
    expect(r.finished).toHaveLength(done);
    expect(r.reconnected).toEqual([RIG_SPEAKER]);
    expect(r.appHolds()).toEqual(RELEASED);
  });

  it('a run of upgrades leaves no more than one did', async () => {
    const r = await upgradeRig({ imageSize: 6000 });
    const holds = [];
    for (let i = 0; i < 3; i++) {
      // The speaker back on its old firmware, so that the offer applies again.
      r.speaker.context.put('f100', new TextEncoder().encode(RIG_OLD_VERSION));
      await r.ota.connectDevice(RIG_SPEAKER, ARGS);
      await r.clock.runUntilTrue(() => r.finished.length > i, 300_000);
      await r.ota.continueAfterUpgrade();
      await r.clock.advance(120_000);
      holds.push(r.appHolds());
    }
    expect(r.finished).toHaveLength(3);
    expect(r.speaker.upgrade?.commits).toBe(3);
    expect(holds).toEqual([RELEASED, RELEASED, RELEASED]);
  });
});
