import SparkMD5 from 'spark-md5';

/** Small byte routines the upgrade peer and the image format share. */
export const byteHelpers = {
  /** Lower-case hex without separators. */
  toHex(bytes: Uint8Array): string {
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },

  /** Bytes of a hex text; a trailing odd digit is dropped. */
  fromHex(hex: string): Uint8Array {
    const pairs = hex.match(/[0-9a-f]{2}/gi) ?? [];
    return Uint8Array.from(pairs, (p) => Number.parseInt(p, 16));
  },

  /** Big-endian unsigned number of `size` bytes at `offset`; missing bytes count as 0. */
  readUint(bytes: Uint8Array, offset: number, size: number): number {
    let n = 0;
    for (let i = 0; i < size; i++) n = n * 256 + (bytes[offset + i] ?? 0);
    return n;
  },

  /** `value` as `size` big-endian bytes. */
  uint(value: number, size: number): number[] {
    const out: number[] = [];
    for (let i = size - 1; i >= 0; i--) out.push(Math.floor(value / 256 ** i) % 256);
    return out;
  },

  concat(...parts: ArrayLike<number>[]): Uint8Array {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  },

  /** MD5 as 32 lower-case hex digits. */
  md5Hex(bytes: Uint8Array): string {
    // A copy of just these bytes: a Node Buffer's slice shares the whole pool behind it.
    return SparkMD5.ArrayBuffer.hash(new Uint8Array(bytes).buffer);
  },
};
