/*
 * Checks that generated firmware images pass `checkFirmwareImage` and that each kind of damage is
 * rejected with its own reason.
 */
import { describe, expect, it } from 'vitest';
import { byteHelpers as b } from './byteHelpers';
import { checkFirmwareImage, makeFirmwareImage } from './firmwareImage';

/**
 * Gives a 30-byte header, a 4050-byte body at offsets 30 to 4079 and the digest in the last 16
 * bytes; the offsets flipped below rely on this.
 */
const recipe = { model: 'J6', version: 'J6_V1.01_20240601', size: 4096, seed: 3 };

describe('firmware image', () => {
  it('is as long as asked, the same for the same seed, and names its model and version', () => {
    const image = makeFirmwareImage(recipe);
    expect(image).toHaveLength(4096);
    expect(b.toHex(makeFirmwareImage(recipe))).toBe(b.toHex(image));
    expect(b.toHex(makeFirmwareImage({ ...recipe, seed: 4 }))).not.toBe(b.toHex(image));
    expect(checkFirmwareImage(image)).toEqual({ ok: true, model: 'J6', version: recipe.version, md5: b.md5Hex(image) });
  });

  const good = makeFirmwareImage(recipe);
  // Works on a copy, as the table rows share `good`.
  const flip = (at: number) => {
    const bytes = good.slice();
    bytes[at] = (bytes[at] ?? 0) ^ 1;
    return bytes;
  };
  // Length is compared before the digest, so cut or extended files report the length. The HTML
  // text has 32 bytes, enough to get past `too short`.
  it.each<[string, Uint8Array, string]>([
    ['a changed body byte', flip(2000), 'digest does not match'],
    ['a changed digest byte', flip(4095), 'digest does not match'],
    ['a changed version letter', flip(10), 'digest does not match'],
    ['a cut-off end', good.slice(0, 4000), 'length does not match the header'],
    ['a byte too many', b.concat(good, [0]), 'length does not match the header'],
    ['another file', new TextEncoder().encode('<html>not firmware at all</html>'), 'not a firmware image'],
    ['nothing', new Uint8Array(), 'too short'],
  ])('with %s fails the check', (_name, bytes, reason) => {
    expect(checkFirmwareImage(bytes)).toEqual({ ok: false, reason });
  });

  it('refuses a size too small for its header', () => {
    // This recipe needs at least 30 + 16 = 46 bytes.
    expect(() => makeFirmwareImage({ ...recipe, size: 20 })).toThrow(/at least/);
  });
});
