/*
 * Pins the wire format of a VM upgrade packet by comparing hand-written hex strings with what
 * encoding produces and then parsing them back into op code and data. The parsing cases also read
 * the shared log, which is emptied before each test so that the expected lines can be matched
 * exactly. Packets are framed with gaiaFrame as well, to fix the bytes that surround them on the
 * way out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log } from '@/lib/Log';
import { VMU } from './VMU';
import { VMUPacket } from './VMUPacket';
import { gaiaFrame, UpgradeCommand } from './gaiaFrame';

const { OpCode } = VMU;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

beforeEach(() => Log.reset());

describe('VMUPacket bytes', () => {
  it.each([
    { name: 'start request', code: OpCode.UPGRADE_START_REQ, data: [], wire: '010000' },
    { name: 'sync request', code: OpCode.UPGRADE_SYNC_REQ, data: [0x1a, 0x2b, 0x3c, 0x4d], wire: '1300041A2B3C4D' },
    { name: 'last data packet', code: OpCode.UPGRADE_DATA, data: [1, 0xaa, 0xbb], wire: '04000301AABB' },
    { name: 'in progress', code: OpCode.UPGRADE_IN_PROGRESS_RES, data: [0], wire: '0E000100' },
    { name: 'error echo', code: OpCode.UPGRADE_ERROR_WARN_RES, data: [0x00, 0x21], wire: '1F00020021' },
    {
      name: 'data bytes request',
      code: OpCode.UPGRADE_DATA_BYTES_REQ,
      data: [0, 0, 0, 100, 0, 0, 1, 0],
      wire: '0300080000006400000100',
    },
  ])('$name: encodes to $wire and reads back', ({ code, data, wire }) => {
    expect(hex(VMUPacket.get(code, { data }).getBytes())).toBe(wire);
    const parsed = VMUPacket.getPackageFromByte(Buffer.from(wire, 'hex'))!;
    expect(parsed.mOpCode).toBe(code);
    expect([...parsed.data]).toEqual(data);
  });

  it('writes a 256-byte data length across both length bytes', () => {
    const bytes = VMUPacket.get(OpCode.UPGRADE_DATA, { data: new Uint8Array(256) }).getBytes();
    // 256 is 0x0100, so the high length byte is 1 and the low one 0; with the three header bytes
    // the packet comes to 259.
    expect([...bytes.subarray(0, 3)]).toEqual([0x04, 0x01, 0x00]);
    expect(bytes.length).toBe(259);
  });

  it('refuses data longer than the length field can say', () => {
    expect(() => VMUPacket.get(OpCode.UPGRADE_DATA, { data: new Uint8Array(0x10000) })).toThrow(RangeError);
  });

  it('travels as the payload of VM_UPGRADE_CONTROL', () => {
    const packet = VMUPacket.get(OpCode.UPGRADE_START_REQ);
    // The packet's three bytes follow the frame's own four unchanged; connect and disconnect carry
    // no payload, so there the four bytes are the whole frame.
    expect(hex(gaiaFrame(UpgradeCommand.VM_UPGRADE_CONTROL, packet.getBytes()))).toBe('000A0642010000');
    expect(hex(gaiaFrame(UpgradeCommand.VM_UPGRADE_CONNECT))).toBe('000A0640');
    expect(hex(gaiaFrame(UpgradeCommand.VM_UPGRADE_DISCONNECT))).toBe('000A0641');
  });
});

describe('getPackageFromByte', () => {
  // An expected log line starts with the declared length and ends with the one that arrived:
  // 1700050102 declares 5 and carries 2, 1100010021 declares 1 and carries 2, and both still give
  // a packet. Input shorter than three bytes returns before anything is logged.
  it.each([
    { wire: '', packet: false, lines: [] },
    { wire: '1400', packet: false, lines: [] },
    { wire: '120000', packet: true, lines: ['0 getPackageFromByte 0'] },
    { wire: '17000201F4', packet: true, lines: ['2 getPackageFromByte 2'] },
    { wire: '1700050102', packet: true, lines: ['5 getPackageFromByte 2', 'getPackageFromByte length > dataLength'] },
    { wire: '1100010021', packet: true, lines: ['1 getPackageFromByte 2', 'getPackageFromByte length < dataLength'] },
  ])('$wire: packet $packet, logs $lines', ({ wire, packet, lines }) => {
    const parsed = VMUPacket.getPackageFromByte(Buffer.from(wire, 'hex'));
    expect(parsed !== null).toBe(packet);
    expect(Log.lines).toEqual(lines);
  });

  it('keeps every byte after the header whatever the declared length', () => {
    expect([...VMUPacket.getPackageFromByte(Buffer.from('1100010021', 'hex'))!.data]).toEqual([0x00, 0x21]);
    expect([...VMUPacket.getPackageFromByte(Buffer.from('1700050102', 'hex'))!.data]).toEqual([0x01, 0x02]);
  });

  it('reads more data than the length field can say as no packet, not an exception', () => {
    // 65536 data bytes are one too many. The parser has to return null before it reaches the
    // constructor, which would throw; one byte less leaves 65535, the largest value 16 bits hold.
    const wire = new Uint8Array(3 + 0x10000);
    wire[0] = OpCode.UPGRADE_DATA_BYTES_REQ;
    expect(VMUPacket.getPackageFromByte(wire)).toBeNull();
    expect(VMUPacket.getPackageFromByte(wire.subarray(0, -1))?.data.length).toBe(0xffff);
  });

  it('does not share the bytes it was given', () => {
    const wire = Uint8Array.from([0x14, 0x00, 0x01, 0x03]);
    const parsed = VMUPacket.getPackageFromByte(wire)!;
    // Changing the source after parsing must not reach the packet, so a caller may reuse its
    // buffer.
    wire[3] = 0x00;
    expect(parsed.data[0]).toBe(0x03);
  });
});
