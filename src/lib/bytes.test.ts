/*
 * Checks the hexadecimal and big-endian helpers against fixed values, calling them as plain
 * functions. The tables pair ordinary input with the edges: odd lengths, surplus high bits,
 * lengths outside 1 to 8, and reads that run off the list or hit a hole.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes, int16ToBytes, int16ToHex, readUint, readUintBig } from './bytes';

describe('hexadecimal', () => {
  it('writes upper-case digits without separators, two per byte', () => {
    expect(bytesToHex([0x00, 0x0a, 0xff, 0x9c, 0xf1])).toBe('000AFF9CF1');
    expect(bytesToHex(new Uint8Array())).toBe('');
  });

  // "F" has an odd length and becomes "0F", one byte; empty text gives an empty array, not an
  // error.
  it.each([
    ['9CF1', [0x9c, 0xf1]],
    ['9cf1', [0x9c, 0xf1]],
    ['ABC', [0x0a, 0xbc]],
    ['F', [0x0f]],
    ['', []],
  ])('reads %j', (hex, bytes) => {
    expect([...hexToBytes(hex)]).toEqual(bytes);
  });

  // "12 4" has an even length, so no zero is put in front and the blank itself must cause the
  // refusal.
  it('refuses text that is not hexadecimal instead of yielding garbage bytes', () => {
    expect(() => hexToBytes('0G')).toThrow(RangeError);
    expect(() => hexToBytes('12 4')).toThrow(RangeError);
  });

  it.each([
    [0x0000, [0x00, 0x00], '0000'],
    [0x0102, [0x01, 0x02], '0102'],
    [0xabcd, [0xab, 0xcd], 'ABCD'],
    [0x1ffff, [0xff, 0xff], 'FFFF'],
  ])('16-bit %i is high byte first', (value, bytes, hex) => {
    expect([...int16ToBytes(value)]).toEqual(bytes);
    expect(int16ToHex(value)).toBe(hex);
  });
});

describe('readUint', () => {
  const data = [0x00, 0x01, 0x02, 0x03, 0xff, 0xfe, 0xfd, 0xfc, 0xfb, 0xfa];

  // Zero and out-of-range lengths yield 0n without touching the list, whereas a valid length that
  // overruns it throws.
  it.each([
    [1, 1, 0x01n],
    [4, 1, 0xffn],
    [1, 2, 0x0102n],
    [0, 4, 0x00010203n],
    [4, 4, 0xfffefdfcn],
    [2, 8, 0x0203fffefdfcfbfan],
    [0, 0, 0n],
    [0, -1, 0n],
    [0, 9, 0n],
  ])('at %i for %i bytes', (offset, length, expected) => {
    expect(readUintBig(data, offset, length)).toBe(expected);
  });

  // The value is 2^64 - 1, above the 2^53 limit of exact numbers, so it is compared as a bigint.
  it('stays exact and unsigned for 8 bytes of 0xFF', () => {
    expect(readUintBig(new Uint8Array(8).fill(0xff), 0, 8)).toBe(0xffffffffffffffffn);
  });

  it('gives numbers for lengths that fit exactly', () => {
    expect(readUint(data, 4, 4)).toBe(0xfffefdfc);
    expect(readUint(data, 4, 6)).toBe(0xfffefdfcfbfa);
  });

  it('fails rather than reading past the end', () => {
    expect(() => readUintBig([1, 2, 3], 2, 2)).toThrow(RangeError);
  });

  it('fails on a hole in the list rather than reading it as a zero byte', () => {
    const holed = [1, , 3] as unknown as number[];
    expect(() => readUintBig(holed, 0, 3)).toThrow(RangeError);
    expect(() => bytesToHex(holed)).toThrow(RangeError);
  });
});
