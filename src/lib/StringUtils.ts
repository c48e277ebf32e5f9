import SparkMD5 from 'spark-md5';
import { Log } from '@/shell/Log';

const HEX_DIGITS = '0123456789ABCDEF';

/** Byte and text routines shared by the link, the presets and the upgrade. */
export const StringUtils = {
  /** UTF-8 bytes of a text. */
  encodeUtf8(text: string): Uint8Array {
    return new TextEncoder().encode(text);
  },

  /** Strict UTF-8 decoding: malformed input gives "" (and a debug line) rather than replacement characters. */
  decodeUtf8(bytes: ArrayLike<number>): string {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Uint8Array.from(bytes));
    } catch (error) {
      Log.d('转换异常 ' + String(error));
      return '';
    }
  },

  /** Upper-case hexadecimal without separators. */
  bytesToHex(bytes: ArrayLike<number>): string {
    let out = '';
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i] & 0xff;
      out += HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 0x0f];
    }
    return out;
  },

  /** Bytes of a hexadecimal text; an odd length is read as if it had a leading "0". Fails on a non-hex digit. */
  hexToBytes(hex: string): Uint8Array {
    const text = hex.length % 2 === 1 ? '0' + hex : hex;
    if (!/^[0-9a-fA-F]*$/.test(text)) throw new RangeError(`not hexadecimal: "${hex}"`);
    const out = new Uint8Array(text.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16);
    return out;
  },

  /** A 16-bit number as two bytes, high byte first (higher bits are dropped). */
  int16ToBytes(value: number): Uint8Array {
    return Uint8Array.of((value >> 8) & 0xff, value & 0xff);
  },

  /** A 16-bit number as four upper-case hexadecimal digits. */
  int16ToHex(value: number): string {
    return StringUtils.bytesToHex(StringUtils.int16ToBytes(value));
  },

  /**
   * Unsigned big-endian number of `length` bytes (1 to 8) at `offset`, exact for all eight bytes.
   * A length below 0 or above 8 gives 0n; bytes missing past the end of the list fail with a RangeError
   * rather than being read as zeros.
   */
  readUintBig(bytes: ArrayLike<number>, offset: number, length: number): bigint {
    if (length < 0 || length > 8) return 0n;
    if (offset < 0 || offset + length > bytes.length) {
      throw new RangeError(`cannot read ${length} bytes at ${offset} of ${bytes.length}`);
    }
    let value = 0n;
    for (let i = 0; i < length; i++) value = (value << 8n) | BigInt(bytes[offset + i] & 0xff);
    return value;
  },

  /** `readUintBig` as a number: exact up to 6 bytes (and for larger values below 2^53). */
  readUint(bytes: ArrayLike<number>, offset: number, length: number): number {
    return Number(StringUtils.readUintBig(bytes, offset, length));
  },

  /** MD5 digest as 32 lower-case hexadecimal digits. */
  md5(bytes: ArrayLike<number>): string {
    const copy = Uint8Array.from(bytes);
    return SparkMD5.ArrayBuffer.hash(copy.buffer);
  },

  /** "mm:ss" under one hour, "h:mm:ss" from one hour on; "00:00" for a value that is no time (NaN, negative). */
  secondsToTime(seconds: number): string {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '00:00';
    const total = Math.floor(seconds);
    const h = Math.floor(total / 3600);
    const mmss = `${String(Math.floor((total % 3600) / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
    return h > 0 ? `${h}:${mmss}` : mmss;
  },
};
