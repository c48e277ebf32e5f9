import { bytesToHex } from '@/lib/bytes';
import { RWCP } from './RWCP';

/** One RWCP segment: a header byte (operation code, sequence number) and a payload. */
export class Segment {
  /** 0..3, or -1 for a segment parsed from no bytes. */
  readonly mOperationCode: number;
  /** 0..63, or -1. */
  readonly mSequenceNumber: number;
  /** The header byte, or -1. */
  readonly mHeader: number;
  /** The bytes after the header (one GAIA packet in a DATA segment). */
  readonly mPayload: Uint8Array;
  private mBytes: Uint8Array | null;

  private constructor(code: number, sequence: number, header: number, payload: Uint8Array, bytes: Uint8Array | null) {
    this.mOperationCode = code;
    this.mSequenceNumber = sequence;
    this.mHeader = header;
    this.mPayload = payload;
    this.mBytes = bytes;
  }

  /** A segment to send. */
  static get(code: number, sequence: number, { payload = [] as ArrayLike<number> } = {}): Segment {
    const header = ((code << RWCP.OPERATION_CODE_SHIFT) | (sequence & RWCP.SEQUENCE_NUMBER_MASK)) & 0xff;
    return new Segment(code, sequence, header, Uint8Array.from(payload), null);
  }

  /** A received segment; empty bytes give code, sequence and header -1. */
  static parse(bytes: ArrayLike<number>): Segment {
    const received = Uint8Array.from(bytes);
    const header = received[0];
    if (header === undefined) return new Segment(-1, -1, -1, new Uint8Array(0), received);
    return new Segment(
      (header >> RWCP.OPERATION_CODE_SHIFT) & 3,
      header & RWCP.SEQUENCE_NUMBER_MASK,
      header,
      received.slice(1),
      received,
    );
  }

  /** The header byte and the payload, computed once. */
  getBytes(): Uint8Array {
    if (this.mBytes === null) {
      const out = new Uint8Array(1 + this.mPayload.length);
      out[0] = this.mHeader;
      out.set(this.mPayload, 1);
      this.mBytes = out;
    }
    return this.mBytes;
  }

  toString(): string {
    return (
      'mOperationCode ' +
      this.mOperationCode +
      'mSequenceNumber ' +
      this.mSequenceNumber +
      'mPayload ' +
      bytesToHex(this.mPayload)
    );
  }
}
