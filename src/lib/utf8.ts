import { Log } from './Log';

/** UTF-8 bytes of a text. */
export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Strict UTF-8 decoding: malformed input gives "" (and a debug line) rather than replacement characters. */
export function decodeUtf8(bytes: ArrayLike<number>): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Uint8Array.from(bytes));
  } catch (error) {
    Log.d('转换异常 ' + String(error));
    return '';
  }
}
