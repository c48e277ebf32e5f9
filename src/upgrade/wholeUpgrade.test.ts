/*
 * Runs whole upgrades through the app's own entry points against a simulated speaker, with time
 * driven by the rig's clock. Each test builds a fresh rig, starts with `connectDevice`, runs the
 * clock until a condition holds, and then compares the app's values with what the speaker
 * recorded. The iOS rigs exercise the in-app upgrade, including a refused RWCP, a dropped link and
 * a cancel. The Android rigs hand the work to the native side, so their end is seen through the
 * forgotten speaker and the recorded native calls.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { md5 } from '@/lib/md5';
import { FALLBACK_KBPS } from '@/upgrade/firmware/linkSpeed';
import { RIG_NEW_VERSION, RIG_OLD_VERSION, RIG_SPEAKER, upgradeRig } from '../../test/upgrade/upgradeRig';

const SPEAKER = RIG_SPEAKER;
const NEW_VERSION = RIG_NEW_VERSION;
const ARGS = { version: NEW_VERSION, isForceUpgrade: '0', savePath: '/docs/1.bin' };

const rig = (imageSize = 6000, platform: 'ios' | 'android' = 'ios') => upgradeRig({ imageSize, platform });

describe('a whole upgrade against the simulated speaker', () => {
  it('over RWCP: transfer, validation, restart and reconnect, commit, the version read; Done reconnects', async () => {
    const r = await rig();
    const shown: number[] = [];
    // A synchronous watcher records each change as it happens; Vue's default batching could merge
    // several into one, and the minimum and maximum taken below need them all.
    watch(r.ota.speedKBps, (kBps) => kBps !== null && shown.push(kBps), { flush: 'sync' });
    await r.ota.connectDevice(SPEAKER, ARGS);
    await r.clock.runUntilTrue(r.ended, 120_000);

    expect(r.ota.upgradeStatus.value).toBe('升级完成');
    expect(r.ota.upgradeProgress.value).toBe(100);
    expect(r.ota.isUpgrading.value).toBe(false);
    expect(r.finished).toHaveLength(1);
    expect(r.forgotten).toEqual([]);
    // The dialog shows the result; no toast lies over it.
    expect(r.platform.ui.notices).toEqual([]);
    expect(r.speaker.firmwareVersion).toBe(NEW_VERSION);
    expect(r.speaker.upgrade?.committedMd5).toBe(md5(r.image).toLowerCase());
    expect(r.ota.isRWCPEnabled.value).toBe(true);
    // The milestones in order, with the transfer moving the status.
    const milestones = ['连接成功...', '传输中：', '正在转换文件...', '正在提交...', '正在检查新固件...', '升级完成'];
    // Matched by prefix because the transfer status has its percentage appended. The index is that
    // of the first match.
    const seen = milestones.map((m) => r.statuses.findIndex((s) => s.startsWith(m)));
    // A missing milestone yields -1, which at the front of the list would still pass the order
    // check, so presence is checked separately.
    expect(seen.every((i) => i >= 0)).toBe(true);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator keeps 10 from sorting before 9 as text.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    // The speaker restarted and the link was opened again 5 s after it dropped.
    expect(r.connects).toHaveLength(2);
    expect(r.drops.length).toBeGreaterThanOrEqual(1);
    const reopenedAfter = (r.connects[1] ?? 0) - (r.drops[0] ?? 0);
    expect(reopenedAfter).toBeGreaterThanOrEqual(5000);
    expect(reopenedAfter).toBeLessThan(5100);
    const dataOps = r.speaker.upgrade?.log.filter((e) => e.op === 'DATA') ?? [];
    expect(dataOps.length).toBeGreaterThan(0);
    // One for each of the two connects: the upgrade synchronises again after the restart.
    expect(r.speaker.upgrade?.log.filter((e) => e.op === 'SYNC_REQ')).toHaveLength(2);
    // After the upgrade the links are closed: nothing the app left behind keeps the speaker linked.
    await r.clock.advance(10_000);
    expect(r.speaker.connected).toBe(false);
    // The next offer to this speaker reckons with the speed this transfer showed.
    const kept = r.ota.linkSpeeds.forSpeaker(SPEAKER);
    // With no recorded speeds `Math.min` gives Infinity and `Math.max` gives -Infinity, so the
    // bounds below would mean nothing.
    expect(shown.length).toBeGreaterThan(0);
    expect(kept).not.toBe(FALLBACK_KBPS);
    expect(kept).toBeGreaterThanOrEqual(Math.min(...shown));
    expect(kept).toBeLessThanOrEqual(Math.max(...shown));
    // The dialog's Done goes on to the upgraded speaker.
    await r.ota.continueAfterUpgrade();
    expect(r.reconnected).toEqual([SPEAKER]);
  });

  it('the speaker refusing RWCP: the image goes over acknowledged writes and the upgrade completes', async () => {
    const r = await rig(2000);
    // Set before connecting, so that the speaker already refuses when the link is set up.
    r.speaker.upgradeFaults!.refuseRwcp = true;
    await r.ota.connectDevice(SPEAKER, ARGS);
    await r.clock.runUntilTrue(r.ended, 300_000);
    expect(r.ota.isRWCPEnabled.value).toBe(false);
    expect(r.ota.upgradeStatus.value).toBe('升级完成');
    expect(r.speaker.firmwareVersion).toBe(NEW_VERSION);
    expect(r.finished).toHaveLength(1);
  });

  it('a link lost mid-transfer is opened again and the upgrade resumes where the speaker stands', async () => {
    const r = await rig(20_000);
    await r.ota.connectDevice(SPEAKER, ARGS);
    await r.clock.runUntilTrue(() => r.ota.transferPercent.value >= 40, 60_000);
    r.speaker.dropLink();
    await r.clock.runUntilTrue(r.ended, 300_000);
    expect(r.ota.upgradeStatus.value).toBe('升级完成');
    // The first connect, the one after the forced drop, and the one after the speaker's own
    // restart, which the undisturbed upgrade needs as well.
    expect(r.connects).toHaveLength(3);
    expect(r.speaker.upgrade?.committedMd5).toBe(md5(r.image).toLowerCase());
    // The resumed transfer skipped what the speaker already held.
    const sent = (r.speaker.upgrade?.log ?? [])
      .filter((e) => e.from === 'host' && e.op === 'DATA')
      .reduce((sum, e) => sum + Number(/\+(\d+)/.exec(e.data)?.[1] ?? 0), 0);
    expect(sent).toBeLessThan(20_000 * 1.5);
  });

  it('a cancel mid-transfer aborts: nothing more is sent and the speaker keeps its firmware', async () => {
    const r = await rig(20_000);
    await r.ota.connectDevice(SPEAKER, ARGS);
    await r.clock.runUntilTrue(() => r.ota.transferPercent.value >= 30, 60_000);
    r.ota.stopUpgrade();
    // Read with no clock time in between: the cancel must clear the app's values at once, without
    // waiting for the speaker's answer.
    expect([r.ota.isUpgrading.value, r.ota.upgradeStatus.value, r.ota.upgradeProgress.value]).toEqual([false, '', 0]);
    const sentAtCancel = r.speaker.upgrade?.bytesReceived ?? 0;
    // Two minutes of rig time let any leftover timer or queued packet show itself before the
    // speaker is inspected.
    await r.clock.advance(120_000);
    const log = r.speaker.upgrade?.log ?? [];
    expect(log.some((e) => e.from === 'host' && e.op === 'ABORT_REQ')).toBe(true);
    expect(r.speaker.upgrade?.bytesReceived ?? 0).toBeLessThan(20_000);
    // The allowance of 4096 bytes covers data already on its way when the cancel came.
    expect(r.speaker.upgrade?.bytesReceived ?? 0).toBeLessThanOrEqual(sentAtCancel + 4096);
    expect(r.speaker.firmwareVersion).toBe(RIG_OLD_VERSION);
    // `toBeNull` rejects undefined, so this also requires that the speaker's upgrade state exists.
    expect(r.speaker.upgrade?.committedMd5).toBeNull();
    expect(r.finished).toEqual([]);
    expect(r.ota.elapsedSeconds.value).toBe(0);
  });

  it('Android: the native side runs the same upgrade on the image it is given and reports the end', async () => {
    const r = await rig(4000, 'android');
    const path = '/downloads/fw.bin';
    await r.platform.files.write(path, r.image);
    // With the usual file gone, the upgrade can succeed only by reading the path passed in the
    // arguments.
    await r.platform.files.remove('/docs/1.bin');
    await r.ota.connectDevice(SPEAKER, { ...ARGS, savePath: path });
    // Waits for the app to forget the speaker, because the app's own upgrade values do not move on
    // this route.
    await r.clock.runUntilTrue(() => r.forgotten.length > 0, 120_000);
    expect(r.speaker.firmwareVersion).toBe(NEW_VERSION);
    // The closing step must come last: the native side stops watching progress before reporting
    // it, so no progress call may follow.
    expect(r.nativeCalls.at(-1)).toBe('updateStep 10');
    expect(r.nativeCalls).toContain('updateProgress 100');
    // The app's own upgrade did not run: the dialog's values stay as they were.
    expect([r.ota.upgradeStatus.value, r.ota.upgradeProgress.value]).toEqual(['', 0]);
  });

  it('Android: a failed native upgrade still reports its end, so the app leaves the dialog', async () => {
    const r = await rig(4000, 'android');
    // No image is written at this path. The failed read is caught and logged, and the native side
    // then ends as soon as the host offers a retry, reporting the same step as a success.
    await r.ota.connectDevice(SPEAKER, { ...ARGS, savePath: '/nowhere/1.bin' });
    await r.clock.runUntilTrue(() => r.forgotten.length > 0, 120_000);
    expect(r.nativeCalls.at(-1)).toBe('updateStep 10');
    expect(r.speaker.firmwareVersion).toBe(RIG_OLD_VERSION);
  });
});
