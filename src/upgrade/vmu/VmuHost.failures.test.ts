/*
 * Drives the upgrade host against a simulated speaker on a test-controlled clock and checks how it
 * gets through errors, cancels, silence and malformed packets. Some tests let the speaker answer
 * by itself with a fault, loss or delay planted in it; others mute it and feed packets to the host
 * by hand. Results are read from what the speaker was sent and from the host's observable state.
 * Timers move on when a test runs the clock, so a planted loss has to be in place before the step
 * it should hit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log } from '@/lib/Log';
import { VMU } from './VMU';
import { VMUPacket } from './VMUPacket';
import { AFTER_TRANSFER, createVmuRig, runToEnd, type VmuRig } from '../../../test/upgrade/vmuRig';

const { OpCode } = VMU;

beforeEach(() => Log.reset());

/**
 * Builds the raw bytes of a packet as if the speaker had sent it, ready for receiveVMUPacket.
 */
const wire = (code: number, data: number[] = []) => VMUPacket.get(code, { data }).getBytes();
const dataOf = (rig: VmuRig, name: string) => rig.speaker.sent(name).map((p) => [...p.data]);

/** A host in the middle of an upgrade whose speaker says nothing unless the test speaks for it. */
function silentRig(): VmuRig {
  const rig = createVmuRig({ imageLength: 100 });
  // Muted before the start, so the connect gets no answer and the acknowledgement below is given
  // by hand. The host is then left with the upgrade running and its sync request sent, waiting for
  // UPGRADE_SYNC_CFM.
  rig.speaker.mute = true;
  rig.host.startUpdate(rig.image);
  rig.host.onUpgradeConnectAck();
  return rig;
}

describe('error indications', () => {
  it('battery low pauses, keeps the bar and the clock, syncs again and completes', async () => {
    const rig = createVmuRig({ imageLength: 1000 });
    // The warning comes after 400 of 1000 bytes, so there is progress on the bar that a restart
    // from nothing would visibly lose.
    rig.speaker.faults = [{ atBytes: 400, errorCode: 0x21 }];
    rig.host.startUpdate(rig.image);
    await rig.clock.runUntilTrue(
      () => rig.host.state.upgradeStatus.value === '电量过低，升级已暂停\n请为音箱充电，充电后升级将继续',
    );
    const bar = rig.host.state.upgradeProgress.value;
    expect(bar).toBeGreaterThan(10);
    const seconds = rig.host.state.elapsedSeconds.value;
    await runToEnd(rig);

    expect(dataOf(rig, 'ERROR_WARN_RES')).toEqual([[0x00, 0x21]]);
    // The second SYNC_REQ follows the echoed error without another CONNECT: a battery pause goes
    // on over the same link. Data packets do not show up in steps(), which is why START_DATA_REQ
    // and ERROR_WARN_RES are neighbours here.
    expect(rig.speaker.steps().slice(0, 6)).toEqual([
      'CONNECT',
      'SYNC_REQ',
      'START_REQ',
      'START_DATA_REQ',
      'ERROR_WARN_RES',
      'SYNC_REQ',
    ]);
    // The bar may stand still during the pause but must not drop to 0, and no failure text may
    // flash up before the upgrade goes on.
    expect(rig.bars).not.toContain(0);
    expect(rig.statuses.some((s) => s.startsWith('升级失败'))).toBe(false);
    expect(rig.host.state.elapsedSeconds.value).toBeGreaterThan(seconds);
    expect(Buffer.from(rig.speaker.received).equals(Buffer.from(rig.image.bytes))).toBe(true);
    expect(rig.host.state.upgradeStatus.value).toBe('升级完成');
  });

  it.each([
    {
      code: 0x81,
      status: '升级失败 错误码0x81\n文件已损坏，重试时将重新下载',
      steps: ['ERROR_WARN_RES', 'ABORT_REQ', 'DISCONNECT'],
    },
    {
      code: 0x30,
      status: '升级失败 错误码0x30\n请将手机靠近音箱后重试',
      steps: ['ERROR_WARN_RES', 'ABORT_REQ', 'DISCONNECT'],
    },
    {
      code: 0x0102,
      status: '升级失败 错误码0x102\n请将手机靠近音箱后重试',
      steps: ['ERROR_WARN_RES', 'ABORT_REQ', 'DISCONNECT'],
    },
  ])('error $code ends the upgrade as "$status"', async ({ code, status, steps }) => {
    const rig = createVmuRig({ imageLength: 1000 });
    rig.speaker.faults = [{ atBytes: 400, errorCode: code }];
    rig.host.startUpdate(rig.image);
    await runToEnd(rig);

    // The first four steps are CONNECT, SYNC_REQ, START_REQ and START_DATA_REQ; what is left is
    // the reaction to the error.
    expect(rig.speaker.steps().slice(4)).toEqual(steps);
    // The echo repeats the code in two bytes, high byte first: 0x0102 goes back as 1 and 2, 0x81
    // as 0 and 0x81.
    expect(dataOf(rig, 'ERROR_WARN_RES')).toEqual([[code >> 8, code & 0xff]]);
    const { state } = rig.host;
    expect(state.isUpgrading.value).toBe(false);
    expect(state.upgradeStatus.value).toBe(status);
    expect(state.upgradeProgress.value).toBe(0);
    expect(state.canRetry.value).toBe(true);
    expect(rig.statuses).not.toContain('升级完成');
    expect(rig.speaker.completed).toBe(false);
    const seconds = state.elapsedSeconds.value;
    // Two further minutes would expose a seconds timer left running or a watchdog that still
    // resyncs: the elapsed time has to stay as it was and no step may be added.
    await rig.clock.advance(120_000);
    expect(state.elapsedSeconds.value).toBe(seconds);
    expect(rig.speaker.steps().slice(4)).toEqual(steps);
  });

  it('ends the upgrade after error 0x81 even when the abort confirmation is lost', async () => {
    const rig = createVmuRig({ imageLength: 1000 });
    rig.speaker.faults = [{ atBytes: 400, errorCode: 0x81 }];
    rig.speaker.loseOnce.add(OpCode.UPGRADE_ABORT_CFM);
    rig.host.startUpdate(rig.image);
    await runToEnd(rig);
    expect(rig.host.state.isUpgrading.value).toBe(false);
    expect(rig.host.state.upgradeStatus.value).toBe('升级失败 错误码0x81\n文件已损坏，重试时将重新下载');
    // A single CONNECT shows that the missing abort confirmation did not lead to a resync, which
    // would have opened the failed upgrade again.
    expect(rig.speaker.trace.filter((t) => t === 'CONNECT')).toHaveLength(1);
  });
});

describe('the user cancels', () => {
  it.each([{ rwcp: true }, { rwcp: false }])(
    'during the last data request (RWCP $rwcp): no validation request follows the abort',
    async ({ rwcp }) => {
      const rig = createVmuRig({ rwcp, payloadSizeMax: rwcp ? 39 : 16, imageLength: 500 });
      rig.host.startUpdate(rig.image);
      // Stops at the moment the host has marked its last packet. From here the next step would be
      // the validation request, so a cancel that left the pending continuation alive would show up
      // as IS_VALIDATION_DONE_REQ.
      await rig.clock.runUntilTrue(() => rig.host.wasLastPacket);
      rig.host.stopUpgrade();
      await rig.clock.runAll();

      const steps = rig.speaker.steps();
      expect(steps).not.toContain('IS_VALIDATION_DONE_REQ');
      expect(steps.slice(-2)).toEqual(['ABORT_REQ', 'DISCONNECT']);
      expect(rig.host.state.isUpgrading.value).toBe(false);
      expect(rig.host.state.elapsedSeconds.value).toBe(0);
      expect(rig.host.state.upgradeProgress.value).toBe(0);
      expect(rig.host.progressQueue).toEqual([]);
      expect(rig.speaker.completed).toBe(false);
      // No timer may outlive the cancel, or it could act on an upgrade started later.
      expect(rig.clock.pending).toBe(0);
    },
  );

  it('before the speaker answered the connect: its late acknowledgement starts nothing', async () => {
    const rig = createVmuRig({ imageLength: 300, latencyMs: 500 });
    rig.host.startUpdate(rig.image);
    // With 500 ms latency the acknowledgement is still on its way when the cancel happens. It
    // arrives during runAll and has to be ignored, since acting on it would send a sync request
    // for an upgrade nobody wants.
    rig.host.stopUpgrade();
    await rig.clock.runAll();
    expect(rig.speaker.trace).not.toContain('SYNC_REQ');
    expect(rig.host.state.isUpgrading.value).toBe(false);
    expect(rig.clock.pending).toBe(0);
  });

  it('during a validation wait: the waiting request is not sent', async () => {
    const rig = createVmuRig({ imageLength: 300, validationWaitMs: 5000 });
    rig.host.startUpdate(rig.image);
    await rig.clock.runUntilTrue(() => rig.speaker.sent('IS_VALIDATION_DONE_REQ').length === 1);
    // One second into a five-second wait the repeat request is still scheduled. Running the clock
    // to its end after the cancel would send a second one if the timer had not been dropped.
    await rig.clock.advance(1000);
    rig.host.stopUpgrade();
    await rig.clock.runAll();
    expect(rig.speaker.sent('IS_VALIDATION_DONE_REQ')).toHaveLength(1);
    expect(rig.speaker.steps().slice(-2)).toEqual(['ABORT_REQ', 'DISCONNECT']);
  });
});

describe('a speaker that goes quiet', () => {
  // The host cannot go on without these packets, so losing one stalls the dialogue until the
  // watchdog's silence runs out. The loss happens once, which lets the repeated dialogue succeed.
  it.each([
    OpCode.UPGRADE_SYNC_CFM,
    OpCode.UPGRADE_START_CFM,
    OpCode.UPGRADE_DATA_BYTES_REQ,
    OpCode.UPGRADE_IS_VALIDATION_DONE_CFM,
    OpCode.UPGRADE_TRANSFER_COMPLETE_IND,
    OpCode.UPGRADE_COMMIT_REQ,
  ])('a lost packet 0x%s is resynced and the upgrade completes', async (lost) => {
    const rig = createVmuRig({ imageLength: 1000 });
    rig.speaker.loseOnce.add(lost);
    rig.host.startUpdate(rig.image);
    await runToEnd(rig);
    expect(rig.speaker.logLines).toContain('resync after silence');
    expect(rig.speaker.committed).toBe(true);
    // Compares content as well as completion: resuming after a loss must neither leave a gap nor
    // deliver bytes twice.
    expect(Buffer.from(rig.speaker.received).equals(Buffer.from(rig.image.bytes))).toBe(true);
    expect(rig.host.state.upgradeStatus.value).toBe('升级完成');
  });

  it.each([
    { name: 'a data write', op: OpCode.UPGRADE_DATA },
    { name: 'the last data write', op: OpCode.UPGRADE_DATA, last: true },
  ])('a lost acknowledgement of $name (acknowledged writes) is resynced', async ({ op, last }) => {
    const rig = createVmuRig({ rwcp: false, payloadSizeMax: 16, imageLength: 600 });
    rig.host.startUpdate(rig.image);
    const { host } = rig;
    // Just before the last packet is written.
    if (last) await rig.clock.runUntilTrue(() => 600 - host.mStartOffset <= 12 && !host.wasLastPacket);
    // Planted after the start so that it hits the intended write. For the last write the clock has
    // first run until at most 12 of the 600 bytes remain, an amount that one more packet finishes.
    rig.speaker.loseAckOnce.add(op);
    await runToEnd(rig);
    expect(rig.speaker.logLines).toContain('resync after silence');
    expect(Buffer.from(rig.speaker.received).equals(Buffer.from(rig.image.bytes))).toBe(true);
    expect(rig.host.state.upgradeStatus.value).toBe('升级完成');
  });

  it('fails clearly after repeated silence, and a retry then completes', async () => {
    // Silences of 30 s with two resyncs allowed end at 30 s (resync), 60 s (resync) and 90 s (give
    // up). That is why nothing has failed at 89 s, the failure is there at 90 s, and CONNECT was
    // sent three times: the start and both resyncs.
    const rig = createVmuRig({ imageLength: 500 }, { silenceMs: 30_000, maxResyncs: 2 });
    rig.speaker.mute = true;
    rig.host.startUpdate(rig.image);
    await rig.clock.advance(89_000);
    expect(rig.host.state.canRetry.value).toBe(false);
    await rig.clock.advance(1_000);
    const { state } = rig.host;
    expect(state.upgradeStatus.value).toBe('升级失败：设备无响应\n请将手机靠近音箱后重试');
    expect(state.isUpgrading.value).toBe(false);
    expect(state.canRetry.value).toBe(true);
    expect(rig.speaker.trace.filter((t) => t === 'CONNECT')).toHaveLength(3);

    rig.speaker.mute = false;
    rig.host.retryUpgrade();
    await runToEnd(rig);
    expect(rig.speaker.committed).toBe(true);
    expect(state.upgradeStatus.value).toBe('升级完成');
  });

  it('fails when the speaker answers every resync but never lets the upgrade start', async () => {
    // Start status 1 is a refusal. The speaker keeps answering, but the upgrade gets no further
    // than before, so the watchdog does not forgive the earlier silences and the failure comes
    // after the same three connects as with a mute speaker.
    const rig = createVmuRig({ imageLength: 500, startStatus: 1 });
    rig.host.startUpdate(rig.image);
    await rig.clock.advance(29_000);
    // A refusing UPGRADE_START_CFM is left unanswered.
    expect(rig.speaker.trace).toEqual(['CONNECT', 'SYNC_REQ', 'START_REQ']);
    await runToEnd(rig);
    expect(rig.host.state.upgradeStatus.value).toBe('升级失败：设备无响应\n请将手机靠近音箱后重试');
    expect(rig.speaker.trace.filter((t) => t === 'CONNECT')).toHaveLength(3);
  });

  it('a link that never comes back ends in a failure', async () => {
    // The reboot takes far longer than the host is willing to wait, and the text must name the
    // lost connection rather than a speaker that does not respond.
    const rig = createVmuRig({ imageLength: 1000, rebootMs: 10_000_000 });
    rig.speaker.faults = [{ atBytes: 300, dropLink: true }];
    rig.host.startUpdate(rig.image);
    await runToEnd(rig);
    expect(rig.host.state.upgradeStatus.value).toBe('升级失败：设备断开连接\n请让音箱保持开机并靠近手机然后重试');
    expect(rig.host.state.isUpgrading.value).toBe(false);
  });
});

describe('answers out of order', () => {
  it('a late acknowledgement of START_DATA_REQ over RWCP does not start validation before the data is through', async () => {
    // One request covers the whole image, so every data packet, the last included, is handed over at once.
    const rig = createVmuRig({
      rwcp: true,
      payloadSizeMax: 39,
      imageLength: 400,
      requestSize: 1000,
      rwcpLatencyMs: 200,
    });
    // The acknowledgement of START_DATA_REQ arrives when the last packet is already handed over
    // but still under way. Taking it for the end of the data would put the validation request
    // ahead of the image's remaining bytes.
    rig.speaker.lateAckOnce.add(OpCode.UPGRADE_START_DATA_REQ);
    rig.host.startUpdate(rig.image);
    await runToEnd(rig);
    expect(rig.speaker.steps()).toEqual(['CONNECT', 'SYNC_REQ', 'START_REQ', 'START_DATA_REQ', ...AFTER_TRANSFER]);
    expect(rig.speaker.logLines).not.toContain('resync after silence');
    expect(rig.host.state.upgradeStatus.value).toBe('升级完成');
  });
});

describe('single packets from the speaker', () => {
  it('UPGRADE_SYNC_CFM with 5 data bytes starts from the data; with 6 it resumes where byte 0 says', () => {
    const short = silentRig();
    // Byte 0 is 3 (IN_PROGRESS) in both halves, so the length alone decides. Five bytes are too
    // few to be believed and the data starts from the beginning; with six, the start confirmation
    // leads to IN_PROGRESS_RES with the continue byte 0.
    short.host.receiveVMUPacket(wire(OpCode.UPGRADE_SYNC_CFM, [3, 0, 0, 0, 0]));
    short.host.receiveVMUPacket(wire(OpCode.UPGRADE_START_CFM, [0, 0, 0]));
    expect(short.speaker.trace.slice(-2)).toEqual(['START_REQ', 'START_DATA_REQ']);

    const full = silentRig();
    full.host.receiveVMUPacket(wire(OpCode.UPGRADE_SYNC_CFM, [3, 0, 0, 0, 0, 1]));
    full.host.receiveVMUPacket(wire(OpCode.UPGRADE_START_CFM, [0, 0, 0]));
    expect(full.speaker.trace.slice(-2)).toEqual(['START_REQ', 'IN_PROGRESS_RES']);
    expect(dataOf(full, 'IN_PROGRESS_RES')).toEqual([[0]]);
  });

  it('UPGRADE_IS_VALIDATION_DONE_CFM 01 F4 waits 500 ms; with 3 data bytes the request goes at once', async () => {
    const rig = silentRig();
    // 0x01F4 is 500, read as milliseconds high byte first: nothing is sent at 499 and the request
    // goes at 500. With a third byte the data is not taken as a wait, and the request is out
    // before the clock moves again.
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_IS_VALIDATION_DONE_CFM, [0x01, 0xf4]));
    await rig.clock.advance(499);
    expect(rig.speaker.sent('IS_VALIDATION_DONE_REQ')).toHaveLength(0);
    await rig.clock.advance(1);
    expect(rig.speaker.sent('IS_VALIDATION_DONE_REQ')).toHaveLength(1);
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_IS_VALIDATION_DONE_CFM, [0x01, 0xf4, 0x00]));
    expect(rig.speaker.sent('IS_VALIDATION_DONE_REQ')).toHaveLength(2);
  });

  it('an error indication too short for a code is echoed, then dropped with a log line', () => {
    const rig = silentRig();
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_ERROR_WARN_IND, [0x21]));
    // The echo goes out before the code is read, so it is sent even though one byte cannot hold a
    // 16-bit code. The resulting RangeError is caught and logged, and the upgrade keeps running.
    expect(dataOf(rig, 'ERROR_WARN_RES')).toEqual([[0x21]]);
    expect(rig.speaker.logLines.some((l) => l.startsWith('receiveVMUPacket RangeError'))).toBe(true);
    expect(rig.host.state.isUpgrading.value).toBe(true);
  });

  it('a data request of the wrong size fails the upgrade', () => {
    const rig = silentRig();
    // A data request has eight bytes, four for the length and four for the skip; this one has
    // seven.
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_DATA_BYTES_REQ, [0, 0, 0, 10, 0, 0, 0]));
    expect(rig.speaker.logLines).toContain('UpgradeError 数据传输失败');
    expect(rig.speaker.trace.at(-1)).toBe('ABORT_REQ');
    expect(rig.host.state.upgradeStatus.value).toBe('升级失败：数据传输失败\n请将手机靠近音箱后重试');
    expect(rig.host.state.isUpgrading.value).toBe(false);
  });

  // The image is 100 bytes; what the speaker asks decides whether anything may be sent at all.
  it.each([
    { skip: 100, sent: ['DATA'], last: [1], failed: false },
    { skip: 101, sent: ['ABORT_REQ'], last: [], failed: true },
  ])('a skip of $skip to a 100-byte image', ({ skip, sent, last, failed }) => {
    const rig = silentRig();
    const before = rig.speaker.trace.length;
    // Asks for 50 bytes after skipping `skip`. Skipping 100 lands exactly on the image's end,
    // which is valid and leaves an empty last packet with end mark 1; 101 points past the end, so
    // the host aborts.
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_DATA_BYTES_REQ, [0, 0, 0, 50, 0, 0, 0, skip]));
    expect(rig.speaker.trace.slice(before)).toEqual(sent);
    // Only the end mark travels: no image byte is sent again.
    expect(rig.speaker.sent('DATA').map((p) => [...p.data])).toEqual(last.length ? [last] : []);
    expect(rig.host.state.upgradeStatus.value.startsWith('升级失败')).toBe(failed);
  });

  it('UPGRADE_COMPLETE_IND before the commit does not count as success', () => {
    const rig = silentRig();
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_COMPLETE_IND));
    expect(rig.host.state.upgradeStatus.value).not.toBe('升级完成');
    expect(rig.host.state.isUpgrading.value).toBe(true);
    expect(rig.speaker.completed).toBe(false);
  });

  it('packets other than UPGRADE_ABORT_CFM are only logged while no upgrade runs', () => {
    const rig = createVmuRig({ imageLength: 100 });
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_SYNC_CFM, [0, 0, 0, 0, 0, 1]));
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_COMPLETE_IND));
    expect(rig.speaker.trace).toEqual([]);
    expect(rig.host.state.upgradeStatus.value).toBe('');
    // The abort confirmation is the exception because it still has to close the link: it is
    // answered with a disconnect even when no upgrade runs.
    rig.host.receiveVMUPacket(wire(OpCode.UPGRADE_ABORT_CFM));
    expect(rig.speaker.trace).toEqual(['DISCONNECT']);
  });

  it('starting again while an upgrade runs asks to abort and says "正在升级"', () => {
    const rig = silentRig();
    // The guard sends the abort request and shows the message, then returns before a second sync
    // could disturb the dialogue already open.
    rig.host.startUpgradeProcess();
    expect(rig.speaker.trace.at(-1)).toBe('ABORT_REQ');
    expect(rig.speaker.toasts).toEqual(['正在升级']);
  });

  it('without an image the upgrade fails instead of waiting', () => {
    const rig = createVmuRig({ imageLength: 100 });
    rig.speaker.mute = true;
    rig.host.startUpdate(null);
    // The acknowledgement marks the upgrade as running before the sync finds that there is no
    // image. The failure therefore has to set isUpgrading back, as the last check confirms.
    rig.host.onUpgradeConnectAck();
    expect(rig.speaker.trace).not.toContain('SYNC_REQ');
    expect(rig.host.state.upgradeStatus.value).toBe('升级失败：未找到升级文件\n重试时将重新下载文件');
    expect(rig.host.state.isUpgrading.value).toBe(false);
  });
});
