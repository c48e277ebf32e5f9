import { hexToBytes } from '@/lib/bytes';
import { md5 } from '@/lib/md5';

/** The firmware image: its bytes and, when known, its MD5 in hexadecimal. */
export interface FirmwareImage {
  /** Bytes of the image file. */
  bytes: Uint8Array;
  /** MD5 of the bytes (32 hexadecimal digits, either case); computed from the bytes when missing or malformed. */
  md5?: string;
}

/** The image's MD5 in upper-case hexadecimal. */
export function imageMd5(image: FirmwareImage): string {
  const given = image.md5 ?? '';
  return (/^[0-9a-fA-F]{32}$/.test(given) ? given : md5(image.bytes)).toUpperCase();
}

/** The 4 bytes that name the image to the speaker: the last 8 digits of the MD5. */
export function imageIdentifier(md5: string): Uint8Array {
  return hexToBytes(md5.substring(24, 32));
}
