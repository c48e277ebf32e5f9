/** Byte lists as hexadecimal text and as big-endian numbers, for the link's values and the upgrade's packets. */

const HEX_DIGITS = '0123456789ABCDEF';

/** The byte at `index`; a hole in the list is the caller's bug, not a zero. */
function byteAt(bytes: ArrayLike<number>, index: number): number {
  const value = bytes[index];
  if (value === undefined) throw new RangeError(`no byte at ${index} of ${bytes.length}`);
  return value & 0xff;
}

/** Upper-case hexadecimal without separators. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = byteAt(bytes, i);
    out += HEX_DIGITS.charAt(b >> 4) + HEX_DIGITS.charAt(b & 0x0f);
  }
  return out;
}

/** Bytes of a hexadecimal text; an odd length is read as if it had a leading "0". Fails on a non-hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  const text = hex.length % 2 === 1 ? '0' + hex : hex;
  if (!/^[0-9a-fA-F]*$/.test(text)) throw new RangeError(`not hexadecimal: "${hex}"`);
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16);
  return out;
}

/** A 16-bit number as two bytes, high byte first (higher bits are dropped). */
export function int16ToBytes(value: number): Uint8Array {
  return Uint8Array.of((value >> 8) & 0xff, value & 0xff);
}

/** A 16-bit number as four upper-case hexadecimal digits. */
export function int16ToHex(value: number): string {
  return bytesToHex(int16ToBytes(value));
}

/**
 * Unsigned big-endian number of `length` bytes (1 to 8) at `offset`, exact for all eight bytes.
 * A length below 0 or above 8 gives 0n; bytes missing past the end of the list fail with a RangeError
 * rather than being read as zeros.
 */
export function readUintBig(bytes: ArrayLike<number>, offset: number, length: number): bigint {
  if (length < 0 || length > 8) return 0n;
  if (offset < 0 || offset + length > bytes.length) {
    throw new RangeError(`cannot read ${length} bytes at ${offset} of ${bytes.length}`);
  }
  let value = 0n;
  for (let i = 0; i < length; i++) value = (value << 8n) | BigInt(byteAt(bytes, offset + i));
  return value;
}

/** `readUintBig` as a number: exact up to 6 bytes (and for larger values below 2^53). */
export function readUint(bytes: ArrayLike<number>, offset: number, length: number): number {
  return Number(readUintBig(bytes, offset, length));
}
