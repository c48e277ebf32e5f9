/*
 * Checks the UTF-8, hexadecimal, big-endian, MD5 and time helpers of StringUtils against fixed
 * expected values, mostly as tables of input and result. The helpers are called directly and keep
 * no state between calls, except that a failed decode writes to the process-wide Log. That shared
 * list is why the log is reset before each test: the decoding cases count its lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log } from './Log';
import { StringUtils } from './StringUtils';

// Replaces the line list and swaps the sink for one that does nothing. Without it the second
// malformed case would find two lines where it expects one.
beforeEach(() => Log.reset());

describe('UTF-8', () => {
  // The two Chinese characters take three bytes each, so multi-byte sequences are covered as well
  // as ASCII and empty text.
  it.each([
    ['J6', [0x4a, 0x36]],
    ['-3', [0x2d, 0x33]],
    ['音箱', [0xe9, 0x9f, 0xb3, 0xe7, 0xae, 0xb1]],
    ['', []],
  ])('%j round-trips through its bytes', (text, bytes) => {
    expect([...StringUtils.encodeUtf8(text)]).toEqual(bytes);
    expect(StringUtils.decodeUtf8(bytes)).toBe(text);
  });

  // In the first row 0x31 is a valid "1", yet the result is still "": one bad byte discards the
  // whole text, not just itself.
  it.each([
    ['a lone continuation byte', [0x31, 0x80]],
    ['a truncated sequence', [0xe9, 0x9f]],
    ['an overlong form', [0xc0, 0xaf]],
  ])('%s decodes to "" and logs the failure', (_name, bytes) => {
    expect(StringUtils.decodeUtf8(bytes)).toBe('');
    expect(Log.lines).toHaveLength(1);
    expect(Log.lines[0]).toMatch(/^转换异常 /);
  });
});

describe('hexadecimal', () => {
  it('writes upper-case digits without separators, two per byte', () => {
    expect(StringUtils.bytesToHex([0x00, 0x0a, 0xff, 0x9c, 0xf1])).toBe('000AFF9CF1');
    expect(StringUtils.bytesToHex(new Uint8Array())).toBe('');
  });

  // An odd length is padded in front, so "ABC" is read as "0ABC" and gives 0A BC, not AB 0C.
  it.each([
    ['9CF1', [0x9c, 0xf1]],
    ['9cf1', [0x9c, 0xf1]],
    ['ABC', [0x0a, 0xbc]],
    ['F', [0x0f]],
    ['', []],
  ])('reads %j', (hex, bytes) => {
    expect([...StringUtils.hexToBytes(hex)]).toEqual(bytes);
  });

  // parseInt alone would accept both texts, reading "0G" as 0 and " 4" as 4, so the digits have to
  // be checked before any pair is converted.
  it('refuses text that is not hexadecimal instead of yielding garbage bytes', () => {
    expect(() => StringUtils.hexToBytes('0G')).toThrow(RangeError);
    expect(() => StringUtils.hexToBytes('12 4')).toThrow(RangeError);
  });

  // The last row has 17 bits: 0x1ffff >> 8 is 0x1ff, and masking with 0xff drops the extra bit.
  it.each([
    [0x0000, [0x00, 0x00], '0000'],
    [0x0102, [0x01, 0x02], '0102'],
    [0xabcd, [0xab, 0xcd], 'ABCD'],
    [0x1ffff, [0xff, 0xff], 'FFFF'],
  ])('16-bit %i is high byte first', (value, bytes, hex) => {
    expect([...StringUtils.int16ToBytes(value)]).toEqual(bytes);
    expect(StringUtils.int16ToHex(value)).toBe(hex);
  });
});

describe('readUint', () => {
  const data = [0x00, 0x01, 0x02, 0x03, 0xff, 0xfe, 0xfd, 0xfc, 0xfb, 0xfa];

  // Row [2, 8] ends exactly at the tenth byte, the furthest a read may go. Lengths -1 and 9 give
  // 0n because the length is tested before the bounds; nine bytes would in fact be available here.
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
    expect(StringUtils.readUintBig(data, offset, length)).toBe(expected);
  });

  it('stays exact and unsigned for 8 bytes of 0xFF', () => {
    expect(StringUtils.readUintBig(new Uint8Array(8).fill(0xff), 0, 8)).toBe(0xffffffffffffffffn);
  });

  // 0xfffefdfc has its top bit set and would come out negative from signed 32-bit arithmetic. Six
  // bytes stay below 2^48, well inside the range where a number is exact.
  it('gives numbers for lengths that fit exactly', () => {
    expect(StringUtils.readUint(data, 4, 4)).toBe(0xfffefdfc);
    expect(StringUtils.readUint(data, 4, 6)).toBe(0xfffefdfcfbfa);
  });

  it('fails rather than reading past the end', () => {
    expect(() => StringUtils.readUintBig([1, 2, 3], 2, 2)).toThrow(RangeError);
  });

  // The list's length is 3, so the bounds check passes; the failure comes from reading index 1,
  // which is undefined.
  it('fails on a hole in the list rather than reading it as a zero byte', () => {
    const holed = [1, , 3] as unknown as number[];
    expect(() => StringUtils.readUintBig(holed, 0, 3)).toThrow(RangeError);
    expect(() => StringUtils.bytesToHex(holed)).toThrow(RangeError);
  });
});

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('of %j', (text, digest) => {
    expect(StringUtils.md5(StringUtils.encodeUtf8(text))).toBe(digest);
  });

  // A subarray shares the buffer of all seven bytes. The digest equals that of "abc" because the
  // three viewed bytes are copied to a buffer of their own before hashing.
  it('digests only the viewed bytes of a subarray', () => {
    const whole = StringUtils.encodeUtf8('xxabcxx');
    expect(StringUtils.md5(whole.subarray(2, 5))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('handles binary content', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_v, i) => i);
    expect(StringUtils.md5(bytes)).toBe('e2c865db4162bed963bfaa9ef6ac18f0');
  });
});

describe('secondsToTime', () => {
  // Fractions are floored before the split, so 59.9 stays at 59 seconds. 3725 is one hour plus 125
  // seconds, hence 1:02:05; hours are not padded.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [59.9, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000 + 61, '10:01:01'],
    [NaN, '00:00'],
    [-1, '00:00'],
    [Infinity, '00:00'],
  ])('%d s is %j', (seconds, text) => {
    expect(StringUtils.secondsToTime(seconds)).toBe(text);
  });

  it('gives "00:00" for a value that is no number at all', () => {
    expect(StringUtils.secondsToTime('12' as unknown as number)).toBe('00:00');
  });
});
