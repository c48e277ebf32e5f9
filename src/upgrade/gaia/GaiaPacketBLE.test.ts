/*
 * Checks the GAIA packet codec in both directions against literal byte sequences, then the reader
 * that sorts received bytes into acknowledgements, VMU packets and ignored input. Encoding cases
 * build a packet and compare its bytes; parsing cases start from raw bytes and look at the fields,
 * the status and event answers, and the logged lines. The reader is tried on chosen inputs and
 * then on seeded random ones. Log is shared by the tests, so it is emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '@/lib/seededRandom';
import { Log } from '@/lib/Log';
import { GAIA } from './GAIA';
import { GaiaPacketBLE } from './GaiaPacketBLE';
import { readReceivedPacket } from './readReceivedPacket';

// The parsing tests compare the whole of Log.lines, so a line left by an earlier test would make
// them fail.
beforeEach(() => Log.reset());

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('encoding', () => {
  // Both header fields go high byte first: vendor 0x000a gives 00 0a and command 0x0640 gives 06
  // 40, with the payload following directly and no length field.
  it.each([
    [
      'VM_UPGRADE_CONNECT without payload',
      new GaiaPacketBLE(GAIA.COMMAND_VM_UPGRADE_CONNECT),
      [0x00, 0x0a, 0x06, 0x40],
    ],
    [
      'VM_UPGRADE_CONTROL with a payload',
      new GaiaPacketBLE(GAIA.COMMAND_VM_UPGRADE_CONTROL, [0x01, 0x00, 0x00]),
      [0x00, 0x0a, 0x06, 0x42, 0x01, 0x00, 0x00],
    ],
    ['the VMU event registration', GaiaPacketBLE.buildGaiaNotificationPacket(), [0x00, 0x0a, 0x40, 0x01, 0x12]],
    ['RWCP data mode', new GaiaPacketBLE(GAIA.COMMAND_SET_DATA_ENDPOINT_MODE, [0x01]), [0x00, 0x0a, 0x02, 0x2e, 0x01]],
  ])('%s', (_name, packet, expected) => {
    expect([...packet.getBytes()]).toEqual(expected);
  });

  it('computes the bytes once', () => {
    const packet = new GaiaPacketBLE(GAIA.COMMAND_VM_UPGRADE_CONNECT);
    // toBe compares identity, so a second array with equal contents would fail here.
    expect(packet.getBytes()).toBe(packet.getBytes());
  });
});

describe('parsing', () => {
  it('keeps command, payload and the received bytes, whatever the vendor', () => {
    const received = bytes(0x12, 0x34, 0x86, 0x40, 0x00, 0x07);
    const packet = GaiaPacketBLE.fromByte(received);
    expect(packet?.mCommandId).toBe(0x8640);
    // The received vendor is 0x1234, yet the field stays 0x000a; the received one shows only in
    // the log line, as 4660.
    expect(packet?.vendorId).toBe(0x000a);
    expect([...(packet?.payload ?? [])]).toEqual([0x00, 0x07]);
    // The received bytes, not a re-encoding with the usual vendor.
    expect([...(packet?.getBytes() ?? [])]).toEqual([...received]);
    expect(Log.lines).toEqual([
      'GaiaPacketBLE 123486400007 vendorId 4660 payloadLength2 mCommandId34368 mCommandIdStr 8640',
    ]);
  });

  it('refuses fewer than four bytes with one debug line', () => {
    expect(GaiaPacketBLE.fromByte(bytes(0x00, 0x0a, 0x80))).toBeNull();
    expect(Log.lines).toEqual(['GaiaPacketBLE fromByte error']);
  });

  // Status is read only with the acknowledgement bit set, and the event id only from command
  // 0x4003. Hence 0x12 as the first payload byte of 0x0642 gives event 0.
  it.each([
    ['a positive acknowledgement', [0x00, 0x0a, 0x86, 0x40, 0x00], 0, 0],
    ['a negative acknowledgement', [0x00, 0x0a, 0x86, 0x40, 0x01], 1, 0],
    ['an acknowledgement without status', [0x00, 0x0a, 0x86, 0x40], GAIA.NOT_STATUS, 0],
    ['an event', [0x00, 0x0a, 0x40, 0x03, 0x12, 0x03], GAIA.NOT_STATUS, 0x12],
    ['an event without data', [0x00, 0x0a, 0x40, 0x03], GAIA.NOT_STATUS, 0],
    ['a command starting with 0x12', [0x00, 0x0a, 0x06, 0x42, 0x12], GAIA.NOT_STATUS, 0],
  ])('status and event of %s', (_name, received, status, event) => {
    const packet = GaiaPacketBLE.fromByte(received);
    expect(packet?.getStatus()).toBe(status);
    expect(packet?.getEvent()).toBe(event);
  });
});

describe('reading a notification', () => {
  // An acknowledgement reports its command without the top bit: 0x822e becomes 0x022e. 0xc001
  // carries the notification bit too and must still read as an acknowledgement. A VMU event loses
  // its leading 0x12, leaving an empty array when nothing follows.
  it.each([
    ['positive ack', [0x00, 0x0a, 0x82, 0x2e, 0x00], { kind: 'ack', command: 0x022e, positive: true }],
    ['negative ack', [0x00, 0x0a, 0x86, 0x42, 0x05, 0x09], { kind: 'ack', command: 0x0642, positive: false }],
    ['ack without status', [0x00, 0x0a, 0x86, 0x40], { kind: 'ack', command: 0x0640, positive: false }],
    [
      'an ack of the notification command',
      [0x00, 0x0a, 0xc0, 0x01, 0x00],
      { kind: 'ack', command: 0x4001, positive: true },
    ],
    [
      'VMU packet event',
      [0x00, 0x0a, 0x40, 0x03, 0x12, 0x14, 0x00, 0x01, 0x03],
      { kind: 'vmuPacket', bytes: bytes(0x14, 0x00, 0x01, 0x03) },
    ],
    ['VMU packet event without data', [0x00, 0x0a, 0x40, 0x03, 0x12], { kind: 'vmuPacket', bytes: bytes() }],
    ['another event', [0x00, 0x0a, 0x40, 0x03, 0x05, 0x01], { kind: 'ignored' }],
    ['an event without id', [0x00, 0x0a, 0x40, 0x03], { kind: 'ignored' }],
    ['a command', [0x00, 0x0a, 0x06, 0x42, 0x12], { kind: 'ignored' }],
    ['too short', [0x00, 0x0a, 0x80], { kind: 'ignored' }],
  ])('%s', (_name, received, expected) => {
    expect(readReceivedPacket(received)).toEqual(expected);
  });

  it('takes random bytes without throwing', () => {
    const random = seededRandom(0x5eed);
    for (let i = 0; i < 3000; i++) {
      // Lengths run from 0 to 23, so inputs too short for a header occur as well.
      const input = Array.from({ length: Math.floor(random() * 24) }, () => Math.floor(random() * 256));
      // Biased towards the interesting command ids so every branch is reached.
      if (input.length >= 4 && random() < 0.5)
        input.splice(
          2,
          2,
          ...[
            [0x40, 0x03],
            [0x86, 0x42],
            [0x82, 0x2e],
          ][i % 3]!,
        );
      // For inputs of four bytes or more, returning without a throw is the whole check.
      const read = readReceivedPacket(input);
      if (input.length < 4) expect(read.kind).toBe('ignored');
    }
  });
});
