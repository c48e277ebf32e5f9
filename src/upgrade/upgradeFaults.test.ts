/*
 * Tests the judge of simulated upgrades, then uses it on whole runs. Hand-written observations,
 * with no simulator behind them, first pin down which outcomes count as committed, failed cleanly
 * or broken. Seeded plans then drive complete upgrades, and the same plan says which of the two
 * good endings is expected. The last case leaves the judge out and scripts one timing by hand,
 * reading the dialog, the connects and the speaker directly.
 */
import { describe, expect, it } from 'vitest';
import {
  faultPlan,
  judgeFaultRun,
  mustFail,
  runFaultUpgrade,
  type FaultObservation,
  type FaultVerdict,
} from '../../test/upgrade/upgradeFaultRun';
import { RIG_NEW_VERSION, RIG_OLD_VERSION, RIG_SPEAKER, upgradeRig } from '../../test/upgrade/upgradeRig';
import { VMU } from '../../simulator/upgrade/vmuCodec';

const MD5 = '0123456789abcdef0123456789abcdef';
/**
 * A consistent success: the dialog's end, the single commit, the checksum and the byte count all
 * agree. The broken rows below copy this or the failed run and change one field, so that change
 * alone must turn the verdict.
 */
const committed: FaultObservation = {
  ended: true,
  statuses: ['正在连接设备...', '传输中：50.00%', '升级完成'],
  finalStatus: '升级完成',
  completions: 1,
  committedMd5: MD5,
  firmwareVersion: RIG_NEW_VERSION,
  commits: 1,
  bytesTaken: 5000,
  imageSize: 5000,
};
/**
 * Stopping at 2000 of 5000 bytes is fine for a clean failure, whereas 10,000 taken is broken even
 * without a commit.
 */
const failed: FaultObservation = {
  ...committed,
  statuses: ['正在连接设备...', '升级失败 错误码0x81'],
  finalStatus: '升级失败 错误码0x81',
  completions: 0,
  committedMd5: null,
  firmwareVersion: RIG_OLD_VERSION,
  commits: 0,
  bytesTaken: 2000,
};

describe('judging a fault run', () => {
  it.each<[string, FaultObservation, FaultVerdict['kind']]>([
    ['committed with the offered image and success shown', committed, 'committed'],
    ['a failure shown and nothing committed', failed, 'failed-cleanly'],
    ['no end within the bound', { ...committed, ended: false }, 'broken'],
    ['success shown without a commit', { ...failed, statuses: [...failed.statuses, '升级完成'] }, 'broken'],
    ['the upgrade turned complete without a commit', { ...failed, completions: 1 }, 'broken'],
    ['the upgrade turned complete twice', { ...committed, completions: 2 }, 'broken'],
    ['uncommitted, the dialog still transferring', { ...failed, finalStatus: '传输中：99.96%' }, 'broken'],
    ['a commit of other bytes', { ...committed, committedMd5: 'f'.repeat(32) }, 'broken'],
    ['a commit the dialog calls a failure', { ...committed, finalStatus: '升级失败' }, 'broken'],
    ['the image committed twice', { ...committed, commits: 2 }, 'broken'],
    ['more taken than the image, committed', { ...committed, bytesTaken: 5001 }, 'broken'],
    ['more taken than the image, failed', { ...failed, bytesTaken: 10_000 }, 'broken'],
  ])('%s', (_name, observation, kind) => {
    expect(judgeFaultRun(observation, MD5).kind).toBe(kind);
  });
});

describe('whole upgrades with seeded faults', () => {
  // Every fault drawn here but a damaged image can be recovered from, so those runs must commit.
  it.each([1, 2, 3, 10, 12, 574])('seed %i ends as its faults allow', async (seed) => {
    // One plan feeds both the run and the expectation, so the two cannot disagree about which
    // faults were drawn.
    const plan = faultPlan(seed);
    const { verdict } = await runFaultUpgrade(plan);
    expect(verdict).toEqual({ kind: mustFail(plan) ? 'failed-cleanly' : 'committed' });
  });

  it('a link lost while an abort awaits its confirmation ends the upgrade instead of resuming it', async () => {
    const r = await upgradeRig({
      imageSize: 5000,
      // The speaker has checked the image by the first question: its answer and the link's end come together.
      service: { validationMs: 0, faults: { corruptImage: true, dropAtStep: VMU.IS_VALIDATION_DONE_REQ } },
    });
    await r.ota.connectDevice(RIG_SPEAKER);
    await r.clock.runUntilTrue(r.ended, 600_000);
    // A further simulated minute after the end gives a late resume time to show as a second
    // connect or a changed status.
    await r.clock.advance(60_000);
    expect(r.ota.upgradeStatus.value).toBe('升级失败 错误码0x81\n文件已损坏，重试时将重新下载');
    expect([r.ota.isUpgrading.value, r.ota.canRetry.value]).toEqual([false, true]);
    expect(r.connects).toHaveLength(1);
    // toBeNull fails on undefined, so the speaker must have an upgrade on record and have
    // committed nothing in it.
    expect(r.speaker.upgrade?.committedMd5).toBeNull();
    expect(r.speaker.firmwareVersion).toBe(RIG_OLD_VERSION);
  });
});
