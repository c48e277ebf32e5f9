/** Where the data transfer stands; the arithmetic below turns one of these into the next. */
export interface TransferCursor {
  /** Offset in the image of the next byte to send. */
  startOffset: number;
  /** Bytes still owed to the last data request. */
  bytesToSend: number;
}

/** The next UPGRADE_DATA to build, and the cursor after it. */
export interface DataChunk extends TransferCursor {
  /** Image bytes in this packet. */
  count: number;
  /** The packet carries the image's last byte. */
  lastPacket: boolean;
}

const VMU_HEADER = 3;
const RWCP_HEADER = 1;

/** Size limit of an UPGRADE_DATA data field (flag byte included) for the link's payload size. */
export function maxLengthForDataTransfer(payloadSizeMax: number, rwcp: boolean): number {
  let size = payloadSizeMax;
  if (rwcp) {
    size -= RWCP_HEADER;
    // Kept even for the speaker's RWCP side.
    if (size % 2 === 1) size -= 1;
  }
  return size - VMU_HEADER;
}

/**
 * The cursor after an UPGRADE_DATA_BYTES_REQ asking for `wanted` bytes after skipping `skip`; null when the
 * skip passes the image's end. A skip to exactly the end leaves the cursor there with nothing owed: the
 * speaker holds every byte and only the end mark is missing.
 */
export function applyDataBytesRequest(
  cursor: TransferCursor,
  wanted: number,
  skip: number,
  fileLength: number,
): TransferCursor | null {
  const startOffset = cursor.startOffset + skip;
  if (startOffset > fileLength) return null;
  const remaining = fileLength - startOffset;
  return { startOffset, bytesToSend: Math.min(wanted > 0 ? wanted : 0, remaining) };
}

/** The next packet's bytes for a data field limit of `maxLength` (one byte of it is the last-packet flag). */
export function nextChunk(cursor: TransferCursor, maxLength: number, fileLength: number): DataChunk {
  const count = Math.max(0, Math.min(cursor.bytesToSend, maxLength - 1));
  const lastPacket = count >= fileLength - cursor.startOffset;
  if (lastPacket) return { count, lastPacket, startOffset: cursor.startOffset, bytesToSend: 0 };
  return { count, lastPacket, startOffset: cursor.startOffset + count, bytesToSend: cursor.bytesToSend - count };
}

/** Share of the image before `startOffset`, in percent, 0..100. */
export function uploadPercent(startOffset: number, fileLength: number): number {
  if (fileLength <= 0) return 0;
  return Math.min(100, Math.max(0, (startOffset * 100) / fileLength));
}

/** The bar moves from 10 to 90 while data moves. */
export function barForPercent(percent: number): number {
  return 10 + Math.trunc(0.8 * percent);
}
