/*
 * Runs complete upgrades between the real host and a scripted speaker on a simulated clock. Each
 * test builds its own rig, sets what the speaker already holds or where its link fails, starts the
 * host and lets the clock run to the end. The checks then compare the bytes the speaker received,
 * the order of the packets sent to it and the history of the dialog's fields. Speaker settings
 * must be in place before the step they affect, since the host reacts as the clock advances.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log } from '@/lib/Log';
import { VMU } from './VMU';
import { AFTER_TRANSFER, createVmuRig, imageId, runToEnd } from '../../../test/upgrade/vmuRig';

const { OpCode, ResumePoint } = VMU;

beforeEach(() => Log.reset());

describe('a whole upgrade against the speaker', () => {
  // A data packet spends three bytes on its header and one on the last-packet flag. Over
  // acknowledged writes the image fills the rest: 16 - 4 = 12 and 240 - 4 = 236. Over RWCP
  // slightly less is expected, 34 of 39 and 234 of 240.
  it.each([
    { rwcp: true, payloadSizeMax: 39, imageBytesPerPacket: 34 },
    { rwcp: true, payloadSizeMax: 240, imageBytesPerPacket: 234 },
    { rwcp: false, payloadSizeMax: 16, imageBytesPerPacket: 12 },
    { rwcp: false, payloadSizeMax: 240, imageBytesPerPacket: 236 },
  ])(
    'RWCP $rwcp, payload $payloadSizeMax: $imageBytesPerPacket image bytes a packet, restart, commit',
    async ({ rwcp, payloadSizeMax, imageBytesPerPacket }) => {
      // Requests of three whole packets keep a request's end from cutting a packet short, which
      // the size check on all but the last packet relies on. With 34 bytes a packet, 1000 bytes
      // make 29 full packets and a last one of 14.
      const rig = createVmuRig({ rwcp, payloadSizeMax, imageLength: 1000, requestSize: 3 * imageBytesPerPacket });
      const { host, speaker, image } = rig;
      host.startUpdate(image);
      await runToEnd(rig);

      expect(Buffer.from(speaker.received).equals(Buffer.from(image.bytes))).toBe(true);
      expect(speaker.committed).toBe(true);
      expect(speaker.steps()).toEqual(['CONNECT', 'SYNC_REQ', 'START_REQ', 'START_DATA_REQ', ...AFTER_TRANSFER]);

      const data = speaker.sent('DATA');
      // The first data byte is the flag, 0 until the final packet, hence the 1 added to the image
      // bytes.
      expect(data.slice(0, -1).every((p) => p.data[0] === 0 && p.data.length === 1 + imageBytesPerPacket)).toBe(true);
      expect(data.at(-1)!.data[0]).toBe(1);
      expect(data.filter((p) => p.data[0] === 1)).toHaveLength(1);
      expect([...speaker.sent('SYNC_REQ')[0]!.data]).toEqual([...Buffer.from(imageId(image), 'hex')]);
      // A single 0 means "continue". Comparing the whole list also proves that each confirmation
      // went out exactly once; a second COMMIT_CFM could make the speaker commit twice.
      expect(speaker.sent('IN_PROGRESS_RES').map((p) => [...p.data])).toEqual([[0]]);
      expect(speaker.sent('COMMIT_CFM').map((p) => [...p.data])).toEqual([[0]]);

      // The number of progress lines depends on the packet size, so they are taken out before the
      // fixed sequence is compared.
      const milestones = rig.statuses.filter((s) => !s.startsWith('传输中：'));
      expect(milestones).toEqual(['正在转换文件...', '正在提交...', '升级完成']);
      expect(rig.statuses.filter((s) => s.startsWith('传输中：')).length).toBeGreaterThan(3);
      expect(rig.bars.filter((b) => b > 10 && b < 90).length).toBeGreaterThan(0);
      expect(rig.bars.slice(-3)).toEqual([90, 95, 100]);
      expect(host.state.isUpgrading.value).toBe(false);
      expect(speaker.toasts).toEqual(['升级完成']);
      expect(speaker.linksClosed && speaker.completed).toBe(true);

      const seconds = host.state.elapsedSeconds.value;
      expect(seconds).toBeGreaterThanOrEqual(8);
      // Ten more simulated seconds must leave the elapsed time frozen, and nothing may stay
      // scheduled once the upgrade has ended.
      await rig.clock.advance(10_000);
      expect(host.state.elapsedSeconds.value).toBe(seconds);
      expect(rig.clock.pending).toBe(0);
    },
  );

  it('shows "传输中：50.00%" and bar 50 once the packet built at 50 % is acknowledged', async () => {
    // At 34 image bytes a packet, 340 bytes make ten packets, so the boundary after the fifth
    // falls on exactly 170 / 340 = 50 %.
    const rig = createVmuRig({ rwcp: true, payloadSizeMax: 39, imageLength: 68 * 5, requestSize: 1000 });
    rig.host.startUpdate(rig.image);
    await runToEnd(rig);
    const at = rig.statuses.indexOf('传输中：50.00%');
    expect(at).toBeGreaterThan(0);
    expect(rig.bars).toContain(50);
  });

  it('reports the speed and the time left while data moves, and clears them after the transfer', async () => {
    const rig = createVmuRig({ rwcp: false, payloadSizeMax: 16, imageLength: 2400, latencyMs: 10 });
    const seen: { speed: number; left: number | null }[] = [];
    rig.host.startUpdate(rig.image);
    // Samples halfway through, because both values are cleared at the end. At just over 1 kB/s the
    // remaining half takes slightly more than a second, which is expected to show as 2.
    await rig.clock.runUntilTrue(() => rig.host.mStartOffset > 1200);
    seen.push({ speed: rig.host.state.transferSpeedKBps.value, left: rig.host.state.secondsLeft.value });
    await runToEnd(rig);
    // 12 bytes per acknowledged write of 10 ms, less the pauses for the next data request.
    expect(seen[0]!.speed).toBeGreaterThan(1.0);
    expect(seen[0]!.speed).toBeLessThan(1.2);
    // About 1200 bytes left at about 1.1 kB/s.
    expect(seen[0]!.left).toBe(2);
    expect(rig.host.state.transferSpeedKBps.value).toBe(0);
    expect(rig.host.state.secondsLeft.value).toBeNull();
  });
});

describe('resuming where the speaker says', () => {
  // A resume point after the restart needs no second connection, so IN_PROGRESS and COMMIT expect
  // one CONNECT and the earlier points two.
  it.each([
    { point: ResumePoint.DATA_TRANSFER, kept: 400, next: ['START_DATA_REQ', 'DATA'], restart: true },
    { point: ResumePoint.VALIDATION, kept: 1000, next: ['IS_VALIDATION_DONE_REQ'], restart: true },
    { point: ResumePoint.TRANSFER_COMPLETE, kept: 1000, next: ['TRANSFER_COMPLETE_RES'], restart: true },
    { point: ResumePoint.IN_PROGRESS, kept: 1000, next: ['IN_PROGRESS_RES', 'COMMIT_CFM'], restart: false },
    { point: ResumePoint.COMMIT, kept: 1000, next: ['COMMIT_CFM'], restart: false },
  ])('resume point $point', async ({ point, kept, next, restart }) => {
    const rig = createVmuRig({ imageLength: 1000 });
    const { host, speaker, image } = rig;
    // The resume point counts only for the same image, so the speaker has to hold this image's id.
    speaker.imageId = imageId(image);
    speaker.resumePoint = point;
    speaker.received = [...image.bytes.subarray(0, kept)];
    host.startUpdate(image);
    await runToEnd(rig);

    expect(speaker.trace.slice(0, 3 + next.length)).toEqual(['CONNECT', 'SYNC_REQ', 'START_REQ', ...next]);
    expect(speaker.trace.filter((t) => t === 'CONNECT')).toHaveLength(restart ? 2 : 1);
    expect(Buffer.from(speaker.received).equals(Buffer.from(image.bytes))).toBe(true);
    expect(speaker.committed).toBe(true);
    expect(host.state.upgradeStatus.value).toBe('升级完成');
    if (point === ResumePoint.DATA_TRANSFER) {
      // Only what the speaker lacked was sent again.
      const sentBytes = speaker.sent('DATA').reduce((n, p) => n + p.data.length - 1, 0);
      // The flag byte of each packet is not image data and is subtracted above: with 400 bytes
      // kept, 600 must be sent.
      expect(sentBytes).toBe(1000 - kept);
    }
  });

  it('starts from the data when another image was half sent', async () => {
    const rig = createVmuRig({ imageLength: 500 });
    rig.speaker.imageId = 'DEADBEEF';
    // Following this point would confirm the commit of a different image. The host has to begin
    // with the data instead, and the three stale bytes must not remain in what the speaker
    // received.
    rig.speaker.resumePoint = ResumePoint.COMMIT;
    rig.speaker.received = [1, 2, 3];
    rig.host.startUpdate(rig.image);
    await runToEnd(rig);
    expect(rig.speaker.steps().slice(0, 4)).toEqual(['CONNECT', 'SYNC_REQ', 'START_REQ', 'START_DATA_REQ']);
    expect(Buffer.from(rig.speaker.received).equals(Buffer.from(rig.image.bytes))).toBe(true);
  });
});

describe('a link that drops during the upgrade', () => {
  // A case drops the link either at a byte count within the data or on one particular op code, so
  // the steps after the transfer are covered too.
  it.each([
    { name: 'mid-transfer over RWCP', rwcp: true, drop: { atBytes: 400, dropLink: true } },
    { name: 'mid-transfer over acknowledged writes', rwcp: false, drop: { atBytes: 400, dropLink: true } },
    { name: 'at the data start', rwcp: true, dropOn: OpCode.UPGRADE_START_DATA_REQ },
    { name: 'during validation', rwcp: true, dropOn: OpCode.UPGRADE_IS_VALIDATION_DONE_REQ },
    { name: 'before the in-progress step', rwcp: true, dropOn: OpCode.UPGRADE_IN_PROGRESS_RES },
    { name: 'before the commit', rwcp: true, dropOn: OpCode.UPGRADE_COMMIT_CFM },
  ])('$name: reconnects, resyncs and completes', async ({ rwcp, drop, dropOn }) => {
    const rig = createVmuRig({ rwcp, payloadSizeMax: rwcp ? 39 : 16, imageLength: 1000 });
    if (drop) rig.speaker.faults = [drop];
    if (dropOn !== undefined) rig.speaker.dropOn.add(dropOn);
    rig.host.startUpdate(rig.image);
    await runToEnd(rig);

    expect(rig.speaker.committed).toBe(true);
    expect(Buffer.from(rig.speaker.received).equals(Buffer.from(rig.image.bytes))).toBe(true);
    expect(rig.host.state.upgradeStatus.value).toBe('升级完成');
    // One reconnect for the drop, one for the restart after the transfer.
    expect(rig.speaker.trace.filter((t) => t === 'CONNECT')).toHaveLength(3);
    // The status history is searched, not just the final value, so a failure shown briefly before
    // the recovery would be caught.
    expect(rig.statuses).not.toContain('升级失败');
    // The reconnect itself resumed the upgrade, not the watchdog.
    expect(rig.speaker.logLines).not.toContain('resync after silence');
  });
});

describe('a speaker that refuses RWCP', () => {
  it('upgrades over acknowledged writes, with the dialog moving', async () => {
    const rig = createVmuRig({ rwcp: false, payloadSizeMax: 16, imageLength: 240 });
    // No attempt is running here, so the refusal itself has to start the upgrade with the image
    // passed in.
    rig.host.onRwcpRefused(rig.image);
    await runToEnd(rig);
    expect(rig.speaker.committed).toBe(true);
    // 13 is the flag plus 12 image bytes. The 240 bytes make 20 packets, so 50 % is reached
    // exactly after ten.
    expect(rig.speaker.sent('DATA').every((p) => p.data.length <= 13)).toBe(true);
    expect(rig.statuses).toContain('传输中：50.00%');
    expect(rig.host.state.upgradeStatus.value).toBe('升级完成');
  });

  it('goes on with a running upgrade when the refusal comes on a reconnect', async () => {
    const rig = createVmuRig({ rwcp: true, imageLength: 1000 });
    rig.speaker.faults = [{ atBytes: 300, dropLink: true }];
    rig.host.startUpdate(rig.image);
    // The script may change only once the link is down; any earlier and the first part of the
    // transfer would not run over RWCP.
    await rig.clock.runUntilTrue(() => !rig.speaker.linkUp);
    // The link comes back without RWCP this time.
    rig.speaker.script.rwcp = false;
    rig.speaker.script.payloadSizeMax = 16;
    await runToEnd(rig);
    expect(rig.speaker.committed).toBe(true);
    expect(Buffer.from(rig.speaker.received).equals(Buffer.from(rig.image.bytes))).toBe(true);
    // Only the last packet is checked, since those sent before the drop were sized for the RWCP
    // link and may be larger.
    expect(rig.speaker.sent('DATA').at(-1)!.data.length).toBeLessThanOrEqual(13);
  });
});
