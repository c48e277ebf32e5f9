/*
 * Drives the simulated speaker's upgrade service as a host would, by writing GAIA frames to its
 * endpoints, and checks the notifications, the logged dialogue and the state left behind. Complete
 * upgrades go through runHost, which keeps answering the speaker until it reports completion or an
 * error; the shorter tests write single frames and read the raw answers as hex. Time is simulated:
 * waits, the restart and validation pass only when a test advances the clock. Taking notifications
 * also empties the queue, so tests drain the answers to their setup before the step they check.
 */
import { describe, expect, it } from 'vitest';
import { byteHelpers as b } from './byteHelpers';
import { makeFirmwareImage } from './firmwareImage';
import { seededRandom } from '../../src/lib/seededRandom';
import { GAIA, gaiaCodec } from './gaiaCodec';
import type { UpgradeFaults } from './UpgradeFaults';
import { COMMAND, DATA, hex, RESPONSE, testSpeaker } from '../../test/simulator/testSpeaker';
import { VMU, vmuCodec } from './vmuCodec';

type Speaker = ReturnType<typeof testSpeaker>;

const NEW_J6 = 'J6_V1.01_20240601';
const image = (model = 'J6', size = 1000) =>
  makeFirmwareImage({ model, version: model === 'J6' ? NEW_J6 : 'D8_V1.03_20240601', size, seed: 7 });

/**
 * A plain host without RWCP: it answers each packet of the speaker as the dialogue asks, sends
 * 12 image bytes per packet, asks whether validation is done after the last, and opens the upgrade again whenever the link went (a drop or the restart).
 */
async function runHost(t: Speaker, file: Uint8Array) {
  // The last 8 of the 32 hex digits of the MD5, so 4 bytes. The same identifier goes into each
  // sync of the run, which ties a resumed upgrade to the same file.
  const id = b.fromHex(b.md5Hex(file).slice(24));
  const requests: [number, number][] = [];
  const resumes: number[] = [];
  let offset = 0;
  let resume = 0;
  // How many drops and absences had happened when the link was last opened; a higher total later
  // means the link went again.
  let links = 0;
  const open = () => {
    links = t.drops.length + t.absences.length;
    // The file position starts over with the link, because the skip count in the next data request
    // moves it to where the speaker stands: 0 + 508 continues at byte 508.
    offset = 0;
    t.setUp();
    t.control(VMU.SYNC_REQ, id);
  };
  open();
  // The bound turns a stalled dialogue into an error that shows its last six lines, instead of a
  // test that hangs.
  for (let rounds = 0; rounds < 1000; rounds++) {
    const packets = t.takeVmu();
    if (packets.length === 0) {
      // With nothing to answer, only a timer of the speaker can move things on, such as the 50 ms
      // before its restart. A lost link is therefore noticed only here, once the waiting packets
      // are used up.
      await t.clock.advance(100);
      if (t.drops.length + t.absences.length > links) open();
      continue;
    }
    for (const p of packets) {
      const confirm = (op: number) => t.control(op, [0]);
      switch (p.opCode) {
        case VMU.SYNC_CFM:
          // A confirmation without data is recorded as -1, which no expected list of resume points
          // contains.
          resume = p.data[0] ?? -1;
          resumes.push(resume);
          t.control(VMU.START_REQ);
          break;
        case VMU.START_CFM:
          // Only point 0 starts the data. Point 1 goes straight to validation, and points 2 to 4
          // index the list below, whose first two zeros are just padding: point 3 sends
          // IN_PROGRESS_RES.
          if (resume === 0) t.control(VMU.START_DATA_REQ);
          else if (resume === 1) t.control(VMU.IS_VALIDATION_DONE_REQ);
          else confirm([0, 0, VMU.TRANSFER_COMPLETE_RES, VMU.IN_PROGRESS_RES, VMU.COMMIT_CFM][resume] ?? 0);
          break;
        case VMU.DATA_BYTES_REQ: {
          let wanted = b.readUint(p.data, 0, 4);
          const skip = b.readUint(p.data, 4, 4);
          requests.push([wanted, skip]);
          // The skip is relative to the current position, not to the start of the file, so it is
          // added. It stays 0 while the transfer runs on without a break.
          offset += skip;
          while (wanted > 0 && offset < file.length) {
            // A chunk of 256 goes out as 21 packets of 12 bytes and one of 4. The loop also ends
            // at the end of the file, so the last request may get fewer bytes than it asked for.
            const n = Math.min(wanted, 12);
            const last = offset + n >= file.length;
            t.control(VMU.DATA, [last ? 1 : 0, ...file.subarray(offset, offset + n)]);
            offset += n;
            wanted -= n;
            if (last) t.control(VMU.IS_VALIDATION_DONE_REQ);
          }
          break;
        }
        case VMU.IS_VALIDATION_DONE_CFM:
          // Waits exactly as long as the speaker reported before asking again; asking at once
          // would add more rounds to the dialogue than the tests expect.
          await t.clock.advance(b.readUint(p.data, 0, 2));
          t.control(VMU.IS_VALIDATION_DONE_REQ);
          break;
        case VMU.TRANSFER_COMPLETE_IND:
          confirm(VMU.TRANSFER_COMPLETE_RES);
          break;
        case VMU.COMMIT_REQ:
          confirm(VMU.COMMIT_CFM);
          break;
        case VMU.COMPLETE_IND:
          return { outcome: 'complete', requests, resumes };
        case VMU.ERROR_WARN_IND:
          t.control(VMU.ERROR_WARN_RES, p.data);
          // Code 0x21 is answered by a new sync on the same link, without open(), so resumes gains
          // an entry although no link was lost. Any other code aborts and ends the run.
          if (b.readUint(p.data, 0, 2) === 0x21) {
            t.control(VMU.SYNC_REQ, id);
          } else {
            t.control(VMU.ABORT_REQ);
            const abort = t.takeVmu().map((q) => vmuCodec.name(q.opCode));
            return { outcome: `error ${hex(p.data)} then ${abort.join()}`, requests, resumes };
          }
          break;
      }
    }
  }
  throw new Error(`the upgrade did not end: ${dialogue(t).slice(-6).join(', ')}`);
}

/** The dialogue as the speaker logged it, with repeats of one packet in a row folded into one. */
function dialogue(t: Speaker): string[] {
  const lines = t.service.inspection.upgrade.log.map((e) => `${e.from} ${e.op}`);
  // Only sender and op name are compared, not the data, so the 22 DATA packets of a 256-byte chunk
  // become a single line.
  return lines.filter((line, i) => line !== lines[i - 1]);
}

describe('GAIA commands', () => {
  // Frames read as vendor (2 bytes), command (2 bytes), payload. The answer sets the command's top
  // bit and puts a status first: 4001 with payload 12 gives C001, status 00, then 12. Even a frame
  // of another vendor is answered under 000A.
  it.each<[string, string, Partial<UpgradeFaults>, string]>([
    ['register for VMU events', '000A400112', {}, '000AC0010012'],
    ['register for another event', '000A400107', {}, '000AC00105'],
    ['data endpoint to RWCP', '000A022E01', {}, '000A822E00'],
    ['data endpoint to RWCP, refused', '000A022E01', { refuseRwcp: true }, '000A822E01'],
    ['data endpoint to an unknown mode', '000A022E07', {}, '000A822E05'],
    ['data endpoint mode asked', '000A02AE', {}, '000A82AE0000'],
    ['upgrade connect', '000A0640', {}, '000A864000'],
    ['upgrade control before connect', '000A0642130004AABBCCDD', {}, '000A864206'],
    ['an unknown command', '000A0123', {}, '000A812301'],
    ['another vendor', '001D0640', {}, '000A864001'],
  ])('%s: %s is answered %s', (_name, written, faults, answer) => {
    const t = testSpeaker({ faults });
    t.service.write(COMMAND, b.fromHex(written), true);
    expect(t.take(RESPONSE)).toEqual([answer]);
  });

  it('answers nothing to a write too short for a command, and serves only its own endpoints', () => {
    const t = testSpeaker();
    t.service.write(COMMAND, b.fromHex('000A06'), true);
    expect(t.take(RESPONSE)).toEqual([]);
    expect(t.service.handles(GAIA.SERVICE, COMMAND)).toBe(true);
    // The firmware version is kept under this key, but the upgrade service does not serve it.
    expect(t.service.handles(GAIA.SERVICE, 'f100')).toBe(false);
    expect(() => t.service.read()).toThrow();
    expect(() => t.service.write(RESPONSE, new Uint8Array([1]), true)).toThrow();
    expect(() => t.service.checkNotify(COMMAND)).toThrow();
    expect(() => t.service.checkNotify(DATA)).not.toThrow();
  });

  it('sends upgrade events only to a host that registered for them', () => {
    const t = testSpeaker();
    t.command(GAIA.VM_UPGRADE_CONNECT);
    t.control(VMU.SYNC_REQ, [1, 2, 3, 4]);
    // Acknowledgements do not depend on registration: the sync is accepted with status 00, and
    // only its confirmation event is held back.
    expect(t.take(RESPONSE)).toEqual(['000A864000', '000A864200']);
    t.command(GAIA.REGISTER_NOTIFICATION, [GAIA.EVENT_VMU_PACKET]);
    t.take(RESPONSE);
    t.control(VMU.SYNC_REQ, [1, 2, 3, 4]);
    // acknowledged first, then the confirmation with resume point 0, the identifier and the version
    expect(t.take(RESPONSE)).toEqual(['000A864200', '000A40031214000600010203040' + '3']);
  });
});

describe('a whole upgrade', () => {
  it('transfers, validates, restarts, commits and then reports the new version', async () => {
    const t = testSpeaker({ chunkSize: 256 });
    const file = image();
    const result = await runHost(t, file);

    // The second sync follows the restart and finds resume point 3, so no data is requested again.
    expect(result).toMatchObject({ outcome: 'complete', resumes: [0, 3] });
    expect(result.requests).toEqual([
      [256, 0],
      [256, 0],
      [256, 0],
      [256, 0],
    ]);
    expect(dialogue(t)).toEqual([
      'host SYNC_REQ',
      'speaker SYNC_CFM',
      'host START_REQ',
      'speaker START_CFM',
      'host START_DATA_REQ',
      ...Array.from({ length: 4 }, () => ['speaker DATA_BYTES_REQ', 'host DATA']).flat(),
      'host IS_VALIDATION_DONE_REQ',
      'speaker IS_VALIDATION_DONE_CFM',
      'host IS_VALIDATION_DONE_REQ',
      'speaker IS_VALIDATION_DONE_CFM',
      'host IS_VALIDATION_DONE_REQ',
      'speaker TRANSFER_COMPLETE_IND',
      'host TRANSFER_COMPLETE_RES',
      'host SYNC_REQ',
      'speaker SYNC_CFM',
      'host START_REQ',
      'speaker START_CFM',
      'host IN_PROGRESS_RES',
      'speaker COMMIT_REQ',
      'host COMMIT_CFM',
      'speaker COMPLETE_IND',
    ]);
    // The restart counts as an absence, not as a drop, and lasts the default rebootMs.
    expect(t.absences).toEqual([3000]);
    expect(t.version()).toBe(NEW_J6);
    expect(t.service.inspection).toMatchObject({
      firmwareVersion: NEW_J6,
      upgrade: { resumePoint: 0, bytesReceived: 0, committedMd5: b.md5Hex(file) },
    });
  });

  // Each resume list shows where a sync found the upgrade. A drop at TRANSFER_COMPLETE_IND gives
  // 0, then 2 on the new link, then 3 after the restart, which still has to follow.
  it.each<[string, Partial<UpgradeFaults>, string, number[]]>([
    ['a damaged image', { corruptImage: true }, 'error 0081 then ABORT_CFM', [0]],
    ['a battery too low at the first start', { batteryLowOnce: true }, 'complete', [0, 0, 3]],
    ['a drop during the transfer', { dropAtOffset: 500 }, 'complete', [0, 0, 3]],
    ['a drop at the transfer-complete step', { dropAtStep: VMU.TRANSFER_COMPLETE_IND }, 'complete', [0, 2, 3]],
    ['a drop at the commit step', { dropAtStep: VMU.COMMIT_REQ }, 'complete', [0, 3, 4]],
  ])('with %s ends: %s, syncing at resume points %j', async (_name, faults, outcome, resumes) => {
    const t = testSpeaker({ chunkSize: 256, faults });
    const file = image();
    const result = await runHost(t, file);
    expect(result).toMatchObject({ outcome, resumes });
    // A failed upgrade must leave the old version running and nothing committed.
    expect(t.version()).toBe(outcome === 'complete' ? NEW_J6 : 'J6_V1.00_20230510');
    expect(t.service.inspection.upgrade.committedMd5).toBe(outcome === 'complete' ? b.md5Hex(file) : null);
  });

  it('after a drop asks the host to skip what it already has', async () => {
    // The offset is tested after a whole packet is stored: 256 + 20 × 12 = 496 is still below 500,
    // so the next packet triggers the drop.
    const t = testSpeaker({ chunkSize: 256, faults: { dropAtOffset: 500 } });
    const result = await runHost(t, image());
    // the link went with 508 bytes in: the first chunk and 21 packets of 12 of the second
    expect(result.requests.slice(0, 3)).toEqual([
      [256, 0],
      [256, 0],
      [256, 508],
    ]);
    expect(t.drops).toEqual([0]);
  });

  it('refuses an image made for the other model', async () => {
    const t = testSpeaker({ chunkSize: 256 });
    // The image arrives completely before it is refused, since the model is compared only in the
    // final check, against the prefix of the running version.
    expect((await runHost(t, image('D8'))).outcome).toBe('error 0081 then ABORT_CFM');
    expect(t.service.inspection.upgrade).toMatchObject({ resumePoint: 0, bytesReceived: 0 });
  });

  it('keeps its progress through a reload of the simulator', async () => {
    const file = image();
    const before = testSpeaker({ chunkSize: 256, faults: { dropAtOffset: 700 } });
    // Deliberately not awaited: the snapshot has to be taken while the upgrade stands at the drop,
    // not after it has finished.
    const first = runHost(before, file);
    await before.clock.runUntilTrue(() => before.drops.length > 0);
    // The round trip through JSON shows that the snapshot survives being stored as text, and
    // detaches it from the speaker that goes on running.
    const saved = JSON.parse(JSON.stringify(before.service.snapshot())) as unknown;
    await first;

    const after = testSpeaker({ chunkSize: 256 });
    after.service.restore(saved);
    const result = await runHost(after, file);
    // 512 bytes from two chunks and 16 packets of 12 make 704, the first total to reach 700.
    expect(result.requests[0]).toEqual([256, 704]);
    expect(after.service.inspection.upgrade.committedMd5).toBe(b.md5Hex(file));
  });

  // Each row fails one of the guards in restore, which return before any field is assigned.
  it.each<[string, unknown]>([
    ['no snapshot', null],
    [
      'a resume point out of range',
      { slot: { imageId: '01020304', resumePoint: 9, received: 0, check: null }, image: '' },
    ],
    [
      'a check without a version',
      { slot: { imageId: '01020304', resumePoint: 4, received: 0, check: { ok: true } }, image: '' },
    ],
    ['no image', { slot: { imageId: '01020304', resumePoint: 2, received: 0, check: null } }],
  ])('ignores a snapshot with %s', (_name, snapshot) => {
    const t = testSpeaker();
    t.service.restore(snapshot);
    t.setUp();
    // The same identifier as in the snapshots above, so one taken by mistake could show its own
    // resume point instead of 0.
    t.control(VMU.SYNC_REQ, [1, 2, 3, 4]);
    expect(t.takeVmu()[0]?.data[0]).toBe(0);
  });
});

describe('image data over RWCP', () => {
  const segment = (header: number, payload: ArrayLike<number> = []) => b.concat([header], payload);
  const dataPacket = (last: number, bytes: ArrayLike<number>) =>
    gaiaCodec.encode(GAIA.VM_UPGRADE_CONTROL, vmuCodec.encode(vmuCodec.packet(VMU.DATA, [last, ...Array.from(bytes)])));

  // Leaves the speaker with a request for 20 bytes open and its command answers drained, so that
  // what a test reads next comes from its own segments.
  function receiving(options = {}) {
    const t = testSpeaker({ chunkSize: 20, ...options });
    t.setUp(true);
    t.control(VMU.SYNC_REQ, [1, 2, 3, 4]);
    t.control(VMU.START_REQ);
    t.control(VMU.START_DATA_REQ);
    t.take(RESPONSE);
    return t;
  }

  it('acknowledges segments together, not the commands inside them, and asks for the next chunk', async () => {
    const t = receiving();
    t.service.write(DATA, segment(0x80), false); // RST 0
    t.service.write(DATA, segment(0x40), false); // SYN 0
    expect(t.take(DATA)).toEqual(['80', '40']);
    t.service.write(DATA, segment(0x01, dataPacket(0, new Uint8Array(10))), false);
    t.service.write(DATA, segment(0x02, dataPacket(0, new Uint8Array(10))), false);
    // Lets timers that are due now run; the single 02 then acknowledges segments 1 and 2 together.
    await t.clock.advance(0);
    expect(t.take(DATA)).toEqual(['02']);
    // no GAIA acknowledgement, only the next request once the 20 bytes asked for are in
    expect(t.take(RESPONSE)).toEqual(['000A40031203000800000014' + '00000000']);
    expect(t.service.inspection.upgrade.bytesReceived).toBe(20);
  });

  it('ignores the data endpoint unless RWCP was chosen on this link', async () => {
    const t = testSpeaker({ faults: { refuseRwcp: true } });
    // The host asks for RWCP here too, but the refusal leaves the mode off, so the segment below
    // is dropped without an answer.
    t.setUp(true);
    t.service.write(DATA, segment(0x80), false);
    await t.clock.advance(10);
    expect(t.take(DATA)).toEqual([]);
  });
});

describe('random input', () => {
  it('never throws from a write to the command or data endpoint, in any step of the dialogue', async () => {
    // A fixed seed makes a failing sequence repeat exactly.
    const random = seededRandom(99);
    const pick = (n: number) => Math.floor(random() * n);
    const bytes = (n: number) => Array.from({ length: n }, () => pick(256));
    const commands = [
      GAIA.REGISTER_NOTIFICATION,
      GAIA.SET_DATA_ENDPOINT_MODE,
      GAIA.VM_UPGRADE_CONNECT,
      GAIA.VM_UPGRADE_CONTROL,
    ];
    const t = testSpeaker({ chunkSize: 64, validationMs: 5 });
    t.setUp(true);
    for (let i = 0; i < 3000; i++) {
      // Raw bytes seldom form a valid frame, so two of the four kinds send well-formed commands
      // and control packets with random contents, to get deeper into the dialogue.
      const kind = pick(4);
      if (kind === 0) t.service.write(COMMAND, Uint8Array.from(bytes(pick(12))), true);
      else if (kind === 1) t.service.write(DATA, Uint8Array.from(bytes(pick(40))), false);
      else if (kind === 2) t.command(commands[pick(commands.length)] ?? 0, [pick(3), ...bytes(pick(3))]);
      else t.control(pick(0x20), [pick(2), ...bytes(pick(10))]);
      // Moves time by 0 to 199 ms now and then, so timers for validation, restart and saving fire
      // between the random writes.
      if (i % 50 === 0) await t.clock.advance(pick(200));
    }
    // Shows that some input really reached the upgrade dialogue; otherwise the test could pass
    // with everything rejected early.
    expect(t.service.inspection.upgrade.log.length).toBeGreaterThan(0);
  });
});
