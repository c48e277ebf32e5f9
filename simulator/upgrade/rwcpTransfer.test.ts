/*
 * Drives a GaiaUpgradeService with a small hand-written RWCP sender on a virtual clock, passing
 * traffic through a ConnectionEventModel that delays and loses it. Each DATA_BYTES_REQ makes
 * `onResponse` cut image bytes into queued packets, `pump` moves them into the window, and
 * `onSegment` frees room as acknowledgements return. The tests then compare the bytes stored, the
 * segments written and the GAPs seen, and ask the service to validate the image.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../src/lib/VirtualClock';
import { byteHelpers as b } from './byteHelpers';
import { ConnectionEventModel } from './ConnectionEventModel';
import { makeFirmwareImage } from './firmwareImage';
import { GaiaUpgradeService } from './GaiaUpgradeService';
import { GAIA, gaiaCodec } from './gaiaCodec';
import { COMMAND, DATA } from '../../test/simulator/testSpeaker';
import { VMU, vmuCodec } from './vmuCodec';

/**
 * Must stay well under the speaker's repeat span of 32: a segment at most 7 ahead of `expected`
 * counts as 64 - 7 = 57 behind, so it is taken for a hole and not for a repeat.
 */
const WINDOW = 8;
/**
 * The only way forward when a GAP is lost, since the speaker sends one per hole, or when the last
 * segment of a window is lost and nothing after it reveals the hole.
 */
const RESEND_MS = 100;

/**
 * A transfer through the connection-event model with lost segments and lost acknowledgements, against a
 * plain go-back-N sender: a window of 8, cumulative acknowledgements, everything unacknowledged sent again
 * on a GAP or when nothing has moved for 100 ms.
 */
async function transfer(seed: number, loss: number) {
  const clock = new VirtualClock();
  const link = new ConnectionEventModel(clock, { writeLoss: loss, notifyLoss: loss, seed });
  const file = makeFirmwareImage({ model: 'J6', version: 'J6_V1.01_20240601', size: 6000, seed });
  const store = new Map<string, Uint8Array>([['f100', new TextEncoder().encode('J6_V1.00_20230510')]]);
  const stats = { segments: 0, gaps: 0 };

  let unacked: { seq: number; bytes: Uint8Array }[] = [];
  const queue: Uint8Array[] = [];
  // The SYN below uses sequence 0, so the speaker expects the first DATA segment to carry 1.
  let next = 1;
  let timer: unknown = null;
  // True once the packet with the end mark is queued, which is before it is written or
  // acknowledged.
  let sentAll = false;
  let offset = 0;

  const service: GaiaUpgradeService = new GaiaUpgradeService(
    {
      clock,
      get: (key) => store.get(key),
      put: (key, bytes) => void store.set(key, bytes),
      dropLinkAfter: () => {},
      disappearFor: () => {},
      changed: () => {},
      notify: (_service, key, bytes) => {
        if (link.lose('notify', key)) return;
        clock.setTimeout(
          () => (key === DATA ? onSegment(bytes) : onResponse(bytes)),
          link.delayFor('notify', key, 0) ?? 0,
        );
      },
    },
    { chunkSize: 1024 },
  );
  const writeSegment = (bytes: Uint8Array) => {
    // Counted before the loss is drawn, so lost segments and resends are included.
    stats.segments++;
    if (link.lose('writeNoResponse', DATA)) return;
    clock.setTimeout(() => service.write(DATA, bytes, false), link.delayFor('writeNoResponse', DATA, 0) ?? 0);
  };
  const arm = () => {
    clock.clearTimeout(timer);
    timer = unacked.length > 0 ? clock.setTimeout(resend, RESEND_MS) : null;
  };
  const resend = () => {
    unacked.forEach((s) => writeSegment(s.bytes));
    arm();
  };
  const pump = () => {
    while (unacked.length < WINDOW && queue.length > 0) {
      // DATA is operation 0, so the header byte equals the sequence number.
      const bytes = b.concat([next], queue.shift()!);
      unacked.push({ seq: next, bytes });
      writeSegment(bytes);
      next = (next + 1) % 64;
    }
    arm();
  };
  const acknowledge = (seq: number) => {
    // Acknowledgements are cumulative: with 5, 6, 7 waiting, a 6 leaves only 7. A repeated one
    // finds nothing and changes nothing.
    const at = unacked.findIndex((s) => s.seq === seq);
    if (at >= 0) unacked = unacked.slice(at + 1);
  };
  function onSegment(bytes: Uint8Array) {
    const op = (bytes[0] ?? 0) >> 6;
    const seq = (bytes[0] ?? 0) & 0x3f;
    if (op === 1) return pump(); // SYN_ACK
    // Comes before the GAP branch because a GAP also names the last sequence taken; only what
    // follows it is sent again.
    acknowledge(seq);
    if (op === 3) {
      stats.gaps++;
      resend();
    }
    pump();
  }
  function onResponse(bytes: Uint8Array) {
    const frame = gaiaCodec.parse(bytes);
    if (frame?.command !== GAIA.EVENT_NOTIFICATION) return;
    const packet = vmuCodec.parse(frame.payload.slice(1))!;
    if (packet.opCode !== VMU.DATA_BYTES_REQ) return;
    // The skip in the next four bytes can be ignored, as this run starts with nothing stored.
    let wanted = b.readUint(packet.data, 0, 4);
    while (wanted > 0 && !sentAll) {
      const n = Math.min(wanted, 34);
      sentAll = offset + n >= file.length;
      const vmu = vmuCodec.encode(vmuCodec.packet(VMU.DATA, [sentAll ? 1 : 0, ...file.subarray(offset, offset + n)]));
      queue.push(gaiaCodec.encode(GAIA.VM_UPGRADE_CONTROL, vmu));
      offset += n;
      wanted -= n;
    }
    pump();
  }

  const command = (id: number, payload: ArrayLike<number> = []) =>
    service.write(COMMAND, gaiaCodec.encode(id, payload), true);
  const control = (op: number, data: ArrayLike<number> = []) =>
    command(GAIA.VM_UPGRADE_CONTROL, vmuCodec.encode(vmuCodec.packet(op, data)));
  command(GAIA.REGISTER_NOTIFICATION, [GAIA.EVENT_VMU_PACKET]);
  command(GAIA.SET_DATA_ENDPOINT_MODE, [1]);
  command(GAIA.VM_UPGRADE_CONNECT);
  control(VMU.SYNC_REQ, [1, 2, 3, 4]);
  control(VMU.START_REQ);
  // Must precede START_DATA_REQ's packets: without a session the speaker drops DATA.
  service.write(DATA, Uint8Array.of(0x40), false); // SYN 0, straight in: the handshake is not under test
  control(VMU.START_DATA_REQ);

  await clock.runUntilTrue(() => sentAll && unacked.length === 0 && queue.length === 0, 120_000);
  const received = service.inspection.upgrade.bytesReceived;
  // Read before the validation wait, so it covers the transfer alone.
  const took = clock.now();
  control(VMU.IS_VALIDATION_DONE_REQ);
  await clock.advance(2000);
  control(VMU.IS_VALIDATION_DONE_REQ);
  const log = service.inspection.upgrade.log;
  return { received, took, stats, last: log[log.length - 1]?.op, size: file.length };
}

describe('an image over RWCP through the connection-event model', () => {
  it('arrives whole on a clean link, at the pace of the connection events', async () => {
    const run = await transfer(1, 0);
    expect(run).toMatchObject({ received: run.size, last: 'TRANSFER_COMPLETE_IND', stats: { gaps: 0 } });
    // no segment sent twice: five chunks of 1024 bytes in 31 packets each, then 880 bytes in 26
    expect(run.stats.segments).toBe(5 * 31 + 26);
    // For 181 segments the bound is 181 / 4 * 15 = 678.75 ms.
    expect(run.took).toBeGreaterThan((run.stats.segments / 4) * 15);
  });

  it.each([3, 4, 5])('arrives whole with a fifth of segments and acknowledgements lost (seed %i)', async (seed) => {
    const run = await transfer(seed, 0.2);
    expect(run).toMatchObject({ received: run.size, last: 'TRANSFER_COMPLETE_IND' });
    expect(run.stats.gaps).toBeGreaterThan(0);
    expect(run.stats.segments).toBeGreaterThan(5 * 31 + 26);
  });
});
