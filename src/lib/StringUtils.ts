import SparkMD5 from 'spark-md5';
import { Log } from './Log';

const HEX_DIGITS = '0123456789ABCDEF';

/** The byte at `index`; a hole in the list is the caller's bug, not a zero. */
function byteAt(bytes: ArrayLike<number>, index: number): number {
  const value = bytes[index];
  if (value === undefined) throw new RangeError(`no byte at ${index} of ${bytes.length}`);
  return value & 0xff;
}

/** A table nobody can change at run time, neither by index nor by push. */
function frozen<T>(items: T[]): readonly T[] {
  return Object.freeze(items);
}

/** Byte and text routines shared by the link, the presets and the upgrade. */
export const StringUtils = {
  /** The ten test tones of a measuring run, Hz, in play order. */
  hzTestArray: frozen([32, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]),

  /** Labels of the test tones: the equaliser's band keys. */
  hzTestStr: frozen(['32', '63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k']),

  /** The 31 third-octave frequencies, Hz (32 stands for the series' 31.5). */
  hzArray: frozen([
    20, 25, 32, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
    4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
  ]),

  /** Labels of the third-octave bands; level reports are indexed by position in this list. */
  // prettier-ignore
  hzStr: frozen([
    '20', '25', '32', '40', '50', '63', '80', '100', '125', '160', '200', '250', '315', '400', '500', '630', '800',
    '1k', '1.25k', '1.6k', '2k', '2.5k', '3.15k', '4k', '5k', '6.3k', '8k', '10k', '12.5k', '16k', '20k Hz',
  ]),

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
      const b = byteAt(bytes, i);
      out += HEX_DIGITS.charAt(b >> 4) + HEX_DIGITS.charAt(b & 0x0f);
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
    for (let i = 0; i < length; i++) value = (value << 8n) | BigInt(byteAt(bytes, offset + i));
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
