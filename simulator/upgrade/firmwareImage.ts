import { byteHelpers as b } from './byteHelpers';
import { seededRandom } from '../../src/lib/seededRandom';

/**
 * A firmware image as the speakers take it:
 *
 * | bytes | content |
 * |---|---|
 * | 4 | "TVFW" |
 * | 1 | format, 1 |
 * | 1 + m | model length, model (ASCII) |
 * | 1 + v | version length, version (ASCII) |
 * | 4 | length of the body, big-endian |
 * | n | body (seeded random bytes) |
 * | 16 | MD5 of everything before |
 */
export interface FirmwareImageOptions {
  /** "J6" or "D8". */
  model: string;
  /** The version text the speaker reports once the image is committed. */
  version: string;
  /** Size of the whole file in bytes. */
  size: number;
  /** The same seed gives the same bytes. */
  seed: number;
}

/** What a speaker learns from checking an image. */
export type FirmwareImageCheck =
  | { ok: true; model: string; version: string; /** MD5 of the whole file, lower-case hex. */ md5: string }
  | { ok: false; reason: string };

const MAGIC = [0x54, 0x56, 0x46, 0x57];
const FORMAT = 1;
const DIGEST = 16;

function ascii(text: string): number[] {
  if (!/^[\x20-\x7e]{1,255}$/.test(text)) throw new Error(`not a printable ASCII text of 1 to 255 characters: ${text}`);
  return Array.from(text, (c) => c.charCodeAt(0));
}

function header(model: string, version: string, bodyLength: number): Uint8Array {
  const m = ascii(model);
  const v = ascii(version);
  return b.concat(MAGIC, [FORMAT, m.length], m, [v.length], v, b.uint(bodyLength, 4));
}

/** A well-formed image of exactly `size` bytes. */
export function makeFirmwareImage({ model, version, size, seed }: FirmwareImageOptions): Uint8Array {
  const head = header(model, version, 0);
  const bodyLength = size - head.length - DIGEST;
  if (!Number.isInteger(size) || bodyLength < 0) {
    throw new Error(`an image of ${model} ${version} needs at least ${head.length + DIGEST} bytes, not ${size}`);
  }
  const random = seededRandom(seed);
  const body = Uint8Array.from({ length: bodyLength }, () => Math.floor(random() * 256));
  const signed = b.concat(header(model, version, bodyLength), body);
  return b.concat(signed, b.fromHex(b.md5Hex(signed)));
}

/** Reads the header and checks the trailing digest against the rest. */
export function checkFirmwareImage(image: Uint8Array): FirmwareImageCheck {
  if (image.length < MAGIC.length + 8 + DIGEST) return { ok: false, reason: 'too short' };
  if (MAGIC.some((byte, i) => image[i] !== byte)) return { ok: false, reason: 'not a firmware image' };
  if (image[4] !== FORMAT) return { ok: false, reason: `unknown format ${image[4]}` };
  let at = 5;
  const text = (): string | null => {
    const length = image[at] ?? 0;
    const end = at + 1 + length;
    if (length === 0 || end > image.length) return null;
    const value = String.fromCharCode(...image.subarray(at + 1, end));
    at = end;
    return value;
  };
  const model = text();
  const version = text();
  if (model === null || version === null) return { ok: false, reason: 'damaged header' };
  const bodyLength = b.readUint(image, at, 4);
  if (at + 4 + bodyLength + DIGEST !== image.length) return { ok: false, reason: 'length does not match the header' };
  const signed = image.subarray(0, image.length - DIGEST);
  if (b.md5Hex(signed) !== b.toHex(image.subarray(image.length - DIGEST))) {
    return { ok: false, reason: 'digest does not match' };
  }
  return { ok: true, model, version, md5: b.md5Hex(image) };
}
