import SparkMD5 from 'spark-md5';

/** MD5 digest as 32 lower-case hexadecimal digits. */
export function md5(bytes: ArrayLike<number>): string {
  const copy = Uint8Array.from(bytes);
  return SparkMD5.ArrayBuffer.hash(copy.buffer);
}
