/*
 * Checks the speaker's side of the VM upgrade dialogue one step at a time. Each row gives a
 * starting state and an event, and names the state and effects that must follow. The transition
 * function is pure, so no clock, storage or link is needed: time comes in with the event, and
 * storing, checking or rebooting shows up only as an effect. Small builders supply the usual
 * values, which keeps a row down to what matters for its step.
 */
import { describe, expect, it } from 'vitest';
import { byteHelpers as b } from './byteHelpers';
import {
  freshSlot,
  upgradeTransition,
  type UpgradeConfig,
  type UpgradeEvent,
  type UpgradePhase,
  type UpgradeSlot,
  type UpgradeState,
} from './upgradeMachine';
import { VMU, vmuCodec } from './vmuCodec';

/**
 * Round numbers that can be followed in the rows: a chunk of 100 shows as 00000064 in a data
 * request, and the poll limit is below the validation time, so one answer cannot cover the whole
 * wait.
 */
const config: UpgradeConfig = { chunkSize: 100, validationMs: 1000, validationPollMs: 500 };
/**
 * The commit row expects this version in its effect, because the firmware's new version is taken
 * from the check and not from the host's packet.
 */
const GOOD = { ok: true, model: 'J6', version: 'J6_V1.01_20240601', md5: 'ab'.repeat(16) } as const;
/**
 * Hex of the bytes a1 b2 c3 d4, the identifier sent in the first sync row. It must match in lower
 * case, or the sync would count as one for another image.
 */
const ID = 'a1b2c3d4';

/**
 * Starts from a fresh slot that already belongs to `ID`, so a row lists only the progress it
 * needs. Rows in which the upgrade is given up or committed replace the slot with a plain
 * `freshSlot()`, whose image identifier is null.
 */
const state = (phase: UpgradePhase, slot: Partial<UpgradeSlot> = {}, batteryLow = false): UpgradeState => ({
  phase,
  slot: { ...freshSlot(), imageId: ID, ...slot },
  batteryLow,
});
/**
 * `now` matters only to the question whether validation is done, so the other rows leave it at 0.
 */
const packet = (opCode: number, data: number[] = [], now = 0): UpgradeEvent => ({
  type: 'packet',
  packet: vmuCodec.packet(opCode, data),
  now,
});
/**
 * Connected but not synced, which is also where an aborted, failed or committed upgrade ends while
 * the connection stays up.
 */
const open = { kind: 'open' } as const;
const active = { kind: 'active' } as const;

/** Effects as short texts: "SYNC_CFM 00a1b2c3d403", "store 10@40", "check", ... */
function effects(step: ReturnType<typeof upgradeTransition>): string[] {
  // Order is kept, since it is part of what is checked: bytes are stored before the image check is
  // asked for, and the commit comes before the stored image is discarded.
  return step.effects.map((e) => {
    // Trimmed so that a packet without data, such as COMMIT_REQ, reads as its bare name.
    if (e.type === 'send') return `${vmuCodec.name(e.packet.opCode)} ${b.toHex(e.packet.data)}`.trim();
    // Length first, then offset: 30 bytes written after the first 40 read "store 30@40".
    if (e.type === 'store') return `store ${e.bytes.length}@${e.offset}`;
    if (e.type === 'commit') return `commit ${e.version}`;
    return e.type;
  });
}

// The resume point in the slot decides which confirmation is taken: 2 for transfer complete, 3 for
// in progress, 4 for commit. It lives in the slot and not in the phase, so a lost link closes the
// phase but keeps the progress. Only giving up, committing or syncing another image resets it.
describe('the speaker side of the VM upgrade', () => {
  // The hex in the rows can be worked out by hand. SYNC_CFM is the resume point, the four
  // identifier bytes and the protocol version 3. START_CFM is status 0 and 3700 as 0e74. With 340
  // bytes stored, the data request asks for 100 (64) and skips 340 (154). Asked at 900 with
  // validation ready at 1200, the speaker answers 300 ms (012c); resumed at validation, it answers
  // the smaller of 500 and 1000 (01f4).
  it.each<{ name: string; start: UpgradeState; event: UpgradeEvent; target: UpgradeState; out: string[] }>([
    {
      name: 'a sync for the image under way keeps its resume point',
      start: state(open, { resumePoint: 3 }),
      event: packet(VMU.SYNC_REQ, [0xa1, 0xb2, 0xc3, 0xd4]),
      target: state({ kind: 'synced' }, { resumePoint: 3 }),
      out: ['SYNC_CFM 03a1b2c3d403'],
    },
    {
      name: 'a sync for another image starts afresh',
      start: state(open, { resumePoint: 1, received: 500, check: GOOD }),
      event: packet(VMU.SYNC_REQ, [1, 2, 3, 4]),
      target: state({ kind: 'synced' }, { imageId: '01020304' }),
      out: ['discard', 'SYNC_CFM 000102030403'],
    },
    {
      name: 'start is confirmed with status 0',
      start: state({ kind: 'synced' }),
      event: packet(VMU.START_REQ),
      target: state(active),
      out: ['START_CFM 000e74'],
    },
    {
      name: 'start on a low battery is warned about, once',
      start: state({ kind: 'synced' }, {}, true),
      event: packet(VMU.START_REQ),
      target: state({ kind: 'synced' }),
      out: ['ERROR_WARN_IND 0021'],
    },
    {
      name: 'start before a sync is not taken',
      start: state(open),
      event: packet(VMU.START_REQ),
      target: state(open),
      out: [],
    },
    {
      name: 'start of data asks for a chunk past what is stored',
      start: state(active, { received: 340 }),
      event: packet(VMU.START_DATA_REQ),
      target: state({ kind: 'receiving', owed: 100 }, { received: 340 }),
      out: ['DATA_BYTES_REQ 0000006400000154'],
    },
    {
      name: 'data short of the chunk is stored',
      start: state({ kind: 'receiving', owed: 100 }, { received: 40 }),
      event: packet(VMU.DATA, [0, ...new Array<number>(30).fill(9)]),
      target: state({ kind: 'receiving', owed: 70 }, { received: 70 }),
      out: ['store 30@40'],
    },
    {
      name: 'data completing the chunk asks for the next one',
      start: state({ kind: 'receiving', owed: 30 }, { received: 70 }),
      event: packet(VMU.DATA, [0, ...new Array<number>(30).fill(9)]),
      target: state({ kind: 'receiving', owed: 100 }, { received: 100 }),
      out: ['store 30@70', 'DATA_BYTES_REQ 0000006400000000'],
    },
    {
      name: 'the last data packet moves to validation and has the image checked',
      start: state({ kind: 'receiving', owed: 100 }, { received: 100 }),
      event: packet(VMU.DATA, [1, 5, 5]),
      target: state({ kind: 'validating', readyAt: null }, { received: 102, resumePoint: 1 }),
      out: ['store 2@100', 'check'],
    },
    {
      name: 'data outside a request is not taken',
      start: state(active),
      event: packet(VMU.DATA, [0, 1, 2]),
      target: state(active),
      out: [],
    },
    {
      name: 'the check result starts the validation wait',
      start: state({ kind: 'validating', readyAt: null }, { resumePoint: 1 }),
      event: { type: 'checked', check: GOOD, now: 200 },
      target: state({ kind: 'validating', readyAt: 1200 }, { resumePoint: 1, check: GOOD }),
      out: [],
    },
    {
      name: 'asked too early, the speaker tells the host to wait',
      start: state({ kind: 'validating', readyAt: 1200 }, { resumePoint: 1, check: GOOD }),
      event: packet(VMU.IS_VALIDATION_DONE_REQ, [], 900),
      target: state({ kind: 'validating', readyAt: 1200 }, { resumePoint: 1, check: GOOD }),
      out: ['IS_VALIDATION_DONE_CFM 012c'],
    },
    {
      name: 'a good image, once validated, completes the transfer',
      start: state({ kind: 'validating', readyAt: 1200 }, { resumePoint: 1, check: GOOD }),
      event: packet(VMU.IS_VALIDATION_DONE_REQ, [], 1200),
      target: state(active, { resumePoint: 2, check: GOOD }),
      out: ['TRANSFER_COMPLETE_IND'],
    },
    {
      name: 'a damaged image fails validation with 0x81 and is forgotten',
      start: state(
        { kind: 'validating', readyAt: 10 },
        { resumePoint: 1, received: 9, check: { ok: false, reason: 'x' } },
      ),
      event: packet(VMU.IS_VALIDATION_DONE_REQ, [], 50),
      target: { ...state(open), slot: freshSlot() },
      out: ['discard', 'ERROR_WARN_IND 0081'],
    },
    {
      name: 'resumed at validation, the wait starts again',
      start: state(active, { resumePoint: 1, check: GOOD }),
      event: packet(VMU.IS_VALIDATION_DONE_REQ, [], 100),
      target: state({ kind: 'validating', readyAt: 1100 }, { resumePoint: 1, check: GOOD }),
      out: ['IS_VALIDATION_DONE_CFM 01f4'],
    },
    {
      name: 'transfer complete confirmed: the speaker restarts into the new image',
      start: state(active, { resumePoint: 2, check: GOOD }),
      event: packet(VMU.TRANSFER_COMPLETE_RES, [0]),
      target: state({ kind: 'rebooting' }, { resumePoint: 3, check: GOOD }),
      out: ['reboot'],
    },
    {
      name: 'in progress confirmed: the speaker asks to commit',
      start: state(active, { resumePoint: 3, check: GOOD }),
      event: packet(VMU.IN_PROGRESS_RES, [0]),
      target: state(active, { resumePoint: 4, check: GOOD }),
      out: ['COMMIT_REQ'],
    },
    {
      name: 'commit confirmed: the image becomes the firmware',
      start: state(active, { resumePoint: 4, check: GOOD }),
      event: packet(VMU.COMMIT_CFM, [0]),
      target: { ...state(open), slot: freshSlot() },
      out: ['commit J6_V1.01_20240601', 'discard', 'COMPLETE_IND'],
    },
    {
      name: 'commit declined: the old firmware stays',
      start: state(active, { resumePoint: 4, check: GOOD }),
      event: packet(VMU.COMMIT_CFM, [1]),
      target: { ...state(open), slot: freshSlot() },
      out: ['discard', 'ABORT_CFM'],
    },
    {
      name: 'abort forgets the image at any step',
      start: state({ kind: 'receiving', owed: 5 }, { received: 95 }),
      event: packet(VMU.ABORT_REQ),
      target: { ...state(open), slot: freshSlot() },
      out: ['discard', 'ABORT_CFM'],
    },
    {
      name: 'without an upgrade connection nothing is taken',
      start: state({ kind: 'closed' }),
      event: packet(VMU.SYNC_REQ, [1, 2, 3, 4]),
      target: state({ kind: 'closed' }),
      out: [],
    },
    {
      name: 'a link lost while restarting does not end the restart',
      start: state({ kind: 'rebooting' }, { resumePoint: 3 }),
      event: { type: 'disconnect' },
      target: state({ kind: 'rebooting' }, { resumePoint: 3 }),
      out: [],
    },
    {
      name: 'a lost link keeps the progress',
      start: state({ kind: 'receiving', owed: 5 }, { received: 95 }),
      event: { type: 'disconnect' },
      target: state({ kind: 'closed' }, { received: 95 }),
      out: [],
    },
  ])('$name', ({ start, event, target, out }) => {
    const step = upgradeTransition(start, event, config);
    // The whole state is compared, so a row whose packet is not taken also proves that phase, slot
    // and battery flag stayed as they were.
    expect(step.state).toEqual(target);
    // An empty list matters as much as a full one: a packet that comes at the wrong step must get
    // no answer at all.
    expect(effects(step)).toEqual(out);
  });
});
