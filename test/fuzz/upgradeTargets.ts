import { deepStrictEqual, ok, strictEqual } from 'node:assert/strict';
import { VirtualClock } from '@/lib/VirtualClock';
import { GaiaPacketBLE } from '@/upgrade/gaia/GaiaPacketBLE';
import { readReceivedPacket } from '@/upgrade/gaia/readReceivedPacket';
import { RWCP } from '@/upgrade/rwcp/RWCP';
import { RWCPClient } from '@/upgrade/rwcp/RWCPClient';
import { Segment } from '@/upgrade/rwcp/Segment';
import { gaiaFrame, UpgradeCommand } from '@/upgrade/vmu/gaiaFrame';
import { VMU } from '@/upgrade/vmu/VMU';
import { VMUPacket } from '@/upgrade/vmu/VMUPacket';
import { createVmuRig } from '../upgrade/vmuRig';
import { packetsInput, packetsOf, toHex } from './byteInput';
import type { FuzzTarget } from './FuzzTarget';

const { OpCode } = VMU;
const { ServerOpCode, State } = RWCP;
const EVENT = 0x4003;

/** A VM upgrade packet from the speaker as the response endpoint carries it: a VMU_PACKET event. */
const asEvent = (vmu: Uint8Array) => gaiaFrame(EVENT, [0x12, ...vmu]);
const vmu = (code: number, data: number[] = []) => VMUPacket.get(code, { data }).getBytes();
/** Byte-for-byte equality, cheap enough for the rare huge input. */
function same(actual: Uint8Array, expected: ArrayLike<number>): void {
  const want = Uint8Array.from(expected);
  if (!Buffer.from(actual).equals(Buffer.from(want))) {
    throw new Error(`bytes ${toHex(actual).slice(0, 80)} where ${toHex(want).slice(0, 80)} belongs`);
  }
}

/** What the speaker sends on the response endpoint: acknowledgements of the link's commands and VMU events. */
const GAIA_SAMPLES = [
  gaiaFrame(0x822e, [0]),
  gaiaFrame(0x822e, [1]),
  gaiaFrame(0x82ae, [1]),
  gaiaFrame(0x8640, [0]),
  gaiaFrame(0x8642, [0]),
  gaiaFrame(0x8642, [3]),
  gaiaFrame(0xc001, [0, 0x12]),
  asEvent(vmu(OpCode.UPGRADE_SYNC_CFM, [0, 0x12, 0x34, 0x56, 0x78, 0])),
  asEvent(vmu(OpCode.UPGRADE_DATA_BYTES_REQ, [0, 0, 0, 100, 0, 0, 0, 0])),
];

/** What the speaker's upgrade service sends the host, through a whole upgrade and its faults. */
const VMU_SAMPLES = [
  vmu(OpCode.UPGRADE_SYNC_CFM, [0, 0x12, 0x34, 0x56, 0x78, 0]),
  vmu(OpCode.UPGRADE_SYNC_CFM, [3, 0x12, 0x34, 0x56, 0x78, 0]),
  vmu(OpCode.UPGRADE_START_CFM, [0, 0, 0]),
  vmu(OpCode.UPGRADE_DATA_BYTES_REQ, [0, 0, 0, 100, 0, 0, 0, 0]),
  vmu(OpCode.UPGRADE_DATA_BYTES_REQ, [0, 0, 2, 188, 0, 0, 0, 0]),
  vmu(OpCode.UPGRADE_DATA_BYTES_REQ, [0, 0, 0, 50, 0, 0, 2, 88]),
  vmu(OpCode.UPGRADE_IS_VALIDATION_DONE_CFM, [0x01, 0xf4]),
  vmu(OpCode.UPGRADE_TRANSFER_COMPLETE_IND),
  vmu(OpCode.UPGRADE_COMMIT_REQ),
  vmu(OpCode.UPGRADE_ERROR_WARN_IND, [0x00, 0x21]),
  vmu(OpCode.UPGRADE_ERROR_WARN_IND, [0x00, 0x81]),
  vmu(OpCode.UPGRADE_ERROR_WARN_IND, [0x00, 0x30]),
  vmu(OpCode.UPGRADE_COMPLETE_IND),
  vmu(OpCode.UPGRADE_ABORT_CFM),
];

/** The speaker's answers on the data endpoint. */
const RWCP_SAMPLES = [
  ...[0, 1, 5, 15, 16, 20, 63].map((s) => Segment.get(ServerOpCode.DATA_ACK, s).getBytes()),
  ...[0, 3, 16].map((s) => Segment.get(ServerOpCode.GAP, s).getBytes()),
  Segment.get(ServerOpCode.SYN_ACK, 0).getBytes(),
  Segment.get(ServerOpCode.RST_ACK, 21).getBytes(),
];

/** The GAIA reader: a packet, or none for fewer than four bytes, that gives back exactly what arrived. */
function checkGaia(bytes: Uint8Array): void {
  const packet = GaiaPacketBLE.fromByte(bytes);
  const read = readReceivedPacket(bytes);
  if (bytes.length < 4) {
    strictEqual(packet, null);
    strictEqual(read.kind, 'ignored');
    return;
  }
  ok(packet);
  const command = (bytes[2]! << 8) | bytes[3]!;
  strictEqual(packet.mCommandId, command);
  same(packet.payload, bytes.subarray(4));
  same(packet.getBytes(), bytes);
  same(new GaiaPacketBLE(command, packet.payload).getBytes(), [0x00, 0x0a, ...bytes.subarray(2)]);
  ok(packet.getStatus() === -1 || (packet.getStatus() >= 0 && packet.getStatus() <= 0xff));
  if (read.kind === 'ack') {
    ok(command & 0x8000);
    strictEqual(read.command, command & 0x7fff);
    strictEqual(read.positive, bytes[4] === 0);
  } else if (read.kind === 'vmuPacket') {
    strictEqual(command, EVENT);
    strictEqual(bytes[4], 0x12);
    same(read.bytes, bytes.subarray(5));
  }
  // The packet holds its own copy: the link's buffer may be reused for the next notification.
  const before = packet.payload.slice();
  bytes.fill(0x5a);
  same(packet.payload, before);
}

/** The RWCP segment reader: header fields from the first byte, and an encoding that gives the bytes back. */
function checkSegment(bytes: Uint8Array): void {
  const segment = Segment.parse(bytes);
  same(segment.getBytes(), bytes);
  const header = bytes[0];
  if (header === undefined) {
    deepStrictEqual([segment.mOperationCode, segment.mSequenceNumber, segment.mHeader], [-1, -1, -1]);
    return;
  }
  deepStrictEqual(
    [segment.mOperationCode, segment.mSequenceNumber, segment.mHeader],
    [header >> 6, header & 63, header],
  );
  same(Segment.get(segment.mOperationCode, segment.mSequenceNumber, { payload: segment.mPayload }).getBytes(), bytes);
}

/** The VMU reader: none below three bytes, else the op code and everything after the header. */
function checkVmu(bytes: Uint8Array): void {
  const packet = VMUPacket.getPackageFromByte(bytes);
  if (bytes.length < 3) {
    strictEqual(packet, null);
    return;
  }
  if (packet === null) {
    // Refused only when the data is longer than the length field can say.
    ok(bytes.length - 3 > 0xffff);
    return;
  }
  strictEqual(packet.mOpCode, bytes[0]);
  same(packet.data, bytes.subarray(3));
  const declared = (bytes[1]! << 8) | bytes[2]!;
  if (declared === bytes.length - 3) same(packet.getBytes(), bytes);
}

/** An RWCP client in the middle of a transfer of 20 data packets: 15 of them in flight. */
function establishedClient(clock: VirtualClock) {
  const written: Uint8Array[] = [];
  const reports = { progress: 0, finished: 0, failed: 0 };
  const client = new RWCPClient(
    {
      sendRWCPSegment: (bytes) => {
        written.push(bytes.slice());
        return true;
      },
      onTransferFinished: () => reports.finished++,
      onTransferFailed: () => reports.failed++,
      onTransferProgress: (count) => {
        ok(count >= 0, `progress of ${count}`);
        reports.progress += count;
      },
    },
    { clock },
  );
  const payloads = Array.from({ length: 20 }, (_, i) =>
    gaiaFrame(UpgradeCommand.VM_UPGRADE_CONTROL, vmu(OpCode.UPGRADE_DATA, [i === 19 ? 1 : 0, i, i, i])),
  );
  for (const p of payloads) client.sendData(p);
  // Answer the opening RST and the SYN with the sequence each carried.
  const last = () => Segment.parse(written.at(-1) ?? []);
  client.onReceiveRWCPSegment(Segment.get(ServerOpCode.RST_ACK, last().mSequenceNumber).getBytes());
  client.onReceiveRWCPSegment(Segment.get(ServerOpCode.SYN_ACK, last().mSequenceNumber).getBytes());
  strictEqual(client.mState, State.ESTABLISHED);
  return { client, written, reports, payloads: payloads.map(toHex) };
}

/** The client's books stay within their bounds whatever the speaker answers. */
function checkClient({ client, written, reports, payloads }: ReturnType<typeof establishedClient>): void {
  ok(Object.values(State).includes(client.mState as 0), `state ${client.mState}`);
  ok(client.mWindow >= 1 && client.mWindow <= RWCP.mMaximumWindow, `window ${client.mWindow}`);
  ok(client.mCredits >= 0 && client.mCredits <= client.mWindow, `credits ${client.mCredits} of ${client.mWindow}`);
  ok(client.mLastAckSequence >= -1 && client.mLastAckSequence <= 63, `last ack ${client.mLastAckSequence}`);
  ok(client.mNextSequence >= 0 && client.mNextSequence <= 63, `next ${client.mNextSequence}`);
  ok(client.mUnacknowledgedSegments.length <= RWCP.mMaximumWindow + 1, 'more in flight than a window');
  // Each packet is acknowledged once at most, and only what the upgrade handed over is ever written.
  ok(reports.progress <= payloads.length, `${reports.progress} acknowledged of ${payloads.length}`);
  for (const bytes of written) {
    const segment = Segment.parse(bytes);
    ok(segment.mOperationCode !== 3, 'the client wrote a GAP');
    if (segment.mOperationCode === 0) ok(payloads.includes(toHex(segment.mPayload)), 'a DATA segment of no packet');
  }
}

/** The upgrade's readers of what the speaker sends: GAIA packets, RWCP segments, VM upgrade packets. */
export function upgradeTargets(): FuzzTarget[] {
  return [
    {
      name: 'GAIA packet',
      samples: GAIA_SAMPLES.map(toHex),
      generate: (rng) => packetsInput(rng, GAIA_SAMPLES, 1),
      feed(input) {
        for (const bytes of packetsOf(input)) checkGaia(bytes);
      },
      rejects: () => false,
    },
    {
      name: 'RWCP segment',
      samples: RWCP_SAMPLES.map(toHex),
      generate: (rng) => packetsInput(rng, RWCP_SAMPLES, 8),
      async feed(input) {
        const clock = new VirtualClock();
        const rig = establishedClient(clock);
        for (const bytes of packetsOf(input)) {
          checkSegment(bytes);
          strictEqual(typeof rig.client.onReceiveRWCPSegment(bytes), 'boolean');
          checkClient(rig);
          await clock.advance(bytes.length % 2 ? 50 : 0);
        }
        // Let the resends run a while: the books must hold through them too.
        await clock.advance(5000);
        checkClient(rig);
      },
      rejects: () => false,
    },
    {
      name: 'VM upgrade packet',
      samples: VMU_SAMPLES.map(toHex),
      // Past the 16-bit length field now and then.
      generate: (rng) => packetsInput(rng, VMU_SAMPLES, 6, 70_000),
      async feed(input) {
        const rig = createVmuRig({ imageLength: 700 });
        const { host, clock, speaker, image } = rig;
        speaker.mute = true;
        host.startUpdate(image);
        host.onUpgradeConnectAck();
        for (const bytes of packetsOf(input)) {
          checkVmu(bytes);
          const read = readReceivedPacket(asEvent(bytes));
          strictEqual(read.kind, 'vmuPacket');
          if (read.kind === 'vmuPacket') host.receiveVMUPacket(read.bytes);
          await clock.advance(1000);
          const { state } = host;
          ok(state.upgradeProgress.value >= 0 && state.upgradeProgress.value <= 100, 'bar out of range');
          ok(state.transferPercent.value >= 0 && state.transferPercent.value <= 100, 'percent out of range');
          ok(host.mStartOffset >= 0 && host.mStartOffset <= image.bytes.length, 'offset past the image');
          ok(host.mBytesToSend >= 0, 'negative bytes owed');
        }
        // Every data packet is a flag and a run of image bytes that fits one write.
        const imageBytes = Buffer.from(image.bytes);
        for (const p of speaker.sent('DATA')) {
          ok(p.data.length <= host.mMaxLengthForDataTransfer, `data packet of ${p.data.length}`);
          ok(p.data[0] === 0 || p.data[0] === 1, 'flag byte');
          ok(imageBytes.includes(Buffer.from(p.data.subarray(1))), 'data that is not from the image');
        }
      },
      rejects: () => false,
    },
  ];
}
