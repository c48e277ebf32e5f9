import { Log } from '@/lib/Log';
import { VMU } from './VMU';

const EMPTY = new Uint8Array(0);
const MAX_DATA_LENGTH = 0xffff;

/** One VM upgrade packet: op code, 16-bit big-endian data length, data. */
export class VMUPacket {
  /** The packet's op code (one byte). */
  readonly mOpCode: number;
  /** The packet's data; empty when it has none. */
  readonly data: Uint8Array;

  constructor(opCode: number, data?: ArrayLike<number> | null) {
    const bytes = data ? Uint8Array.from(data) : EMPTY;
    // The length field has 16 bits; a longer packet could not be told apart from a shorter one.
    if (bytes.length > MAX_DATA_LENGTH) throw new RangeError(`VMU data of ${bytes.length} bytes does not fit`);
    this.mOpCode = opCode & 0xff;
    this.data = bytes;
  }

  /** A packet to send. */
  static get(code: number, { data }: { data?: ArrayLike<number> | null } = {}): VMUPacket {
    return new VMUPacket(code, data);
  }

  /** Op code, data length high byte first, data. */
  getBytes(): Uint8Array {
    const out = new Uint8Array(VMU.REQUIRED_INFORMATION_LENGTH + this.data.length);
    out[0] = this.mOpCode;
    out[VMU.LENGTH_OFFSET] = (this.data.length >> 8) & 0xff;
    out[VMU.LENGTH_OFFSET + 1] = this.data.length & 0xff;
    out.set(this.data, VMU.REQUIRED_INFORMATION_LENGTH);
    return out;
  }

  /**
   * Reads a packet from the speaker. The declared length is only compared with what arrived (and the
   * difference logged): the data is everything after the header. None for fewer than three bytes, or
   * more data than a 16-bit length can describe.
   */
  static getPackageFromByte(bytes: ArrayLike<number> | null | undefined): VMUPacket | null {
    if (!bytes || bytes.length < VMU.REQUIRED_INFORMATION_LENGTH) return null;
    const all = Uint8Array.from(bytes);
    const declared = (all[VMU.LENGTH_OFFSET]! << 8) | all[VMU.LENGTH_OFFSET + 1]!;
    const actual = all.length - VMU.REQUIRED_INFORMATION_LENGTH;
    Log.d(`${declared} getPackageFromByte ${actual}`);
    // No packet can carry more than its length field says; such bytes are no packet rather than a crash.
    if (actual > MAX_DATA_LENGTH) {
      Log.d('getPackageFromByte data too long');
      return null;
    }
    if (declared > actual) Log.d('getPackageFromByte length > dataLength');
    else if (declared < actual) Log.d('getPackageFromByte length < dataLength');
    return new VMUPacket(all[0]!, all.subarray(VMU.REQUIRED_INFORMATION_LENGTH));
  }
}
