/*
 * Checks the MD5 helper against known digests for empty, short, partly viewed and binary input.
 * Text is turned into bytes first, since the helper takes byte lists.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';
import { encodeUtf8 } from './utf8';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('of %j', (text, digest) => {
    expect(md5(encodeUtf8(text))).toBe(digest);
  });

  it('digests only the viewed bytes of a subarray', () => {
    const whole = encodeUtf8('xxabcxx');
    expect(md5(whole.subarray(2, 5))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  // Covers each byte value from 0 to 255 once.
  it('handles binary content', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_v, i) => i);
    expect(md5(bytes)).toBe('e2c865db4162bed963bfaa9ef6ac18f0');
  });
});
