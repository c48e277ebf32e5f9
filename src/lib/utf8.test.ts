/*
 * Checks encoding and strict decoding of UTF-8, including malformed bytes. A failed decode leaves
 * one line in the shared Log, so the log is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log } from './Log';
import { decodeUtf8, encodeUtf8 } from './utf8';

beforeEach(() => Log.reset());

describe('UTF-8', () => {
  it.each([
    ['J6', [0x4a, 0x36]],
    ['-3', [0x2d, 0x33]],
    ['音箱', [0xe9, 0x9f, 0xb3, 0xe7, 0xae, 0xb1]],
    ['', []],
  ])('%j round-trips through its bytes', (text, bytes) => {
    expect([...encodeUtf8(text)]).toEqual(bytes);
    expect(decodeUtf8(bytes)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x31, 0x80]],
    ['a truncated sequence', [0xe9, 0x9f]],
    ['an overlong form', [0xc0, 0xaf]],
  ])('%s decodes to "" and logs the failure', (_name, bytes) => {
    expect(decodeUtf8(bytes)).toBe('');
    expect(Log.lines).toHaveLength(1);
    // Just the prefix is matched, as the rest is the runtime's own error text.
    expect(Log.lines[0]).toMatch(/^转换异常 /);
  });
});
