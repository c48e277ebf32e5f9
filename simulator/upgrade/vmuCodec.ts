import { byteHelpers as b } from './byteHelpers';

/** Op codes of the VM upgrade dialogue. */
export const VMU = {
  START_REQ: 0x01,
  START_CFM: 0x02,
  DATA_BYTES_REQ: 0x03,
  DATA: 0x04,
  ABORT_REQ: 0x07,
  ABORT_CFM: 0x08,
  TRANSFER_COMPLETE_IND: 0x0b,
  TRANSFER_COMPLETE_RES: 0x0c,
  IN_PROGRESS_RES: 0x0e,
  COMMIT_REQ: 0x0f,
  COMMIT_CFM: 0x10,
  ERROR_WARN_IND: 0x11,
  COMPLETE_IND: 0x12,
  SYNC_REQ: 0x13,
  SYNC_CFM: 0x14,
  START_DATA_REQ: 0x15,
  IS_VALIDATION_DONE_REQ: 0x16,
  IS_VALIDATION_DONE_CFM: 0x17,
  ERROR_WARN_RES: 0x1f,
} as const;

const NAMES = new Map<number, string>(Object.entries(VMU).map(([name, code]) => [code, name]));

/** One VM upgrade packet: op code and data (the length is implied on the wire). */
export interface VmuPacket {
  opCode: number;
  data: Uint8Array;
}

export const vmuCodec = {
  encode(packet: VmuPacket): Uint8Array {
    return b.concat([packet.opCode], b.uint(packet.data.length, 2), packet.data);
  },

  /** Undefined when the header is incomplete or the declared length runs past the bytes; extra bytes are ignored. */
  parse(bytes: Uint8Array): VmuPacket | undefined {
    if (bytes.length < 3) return undefined;
    const length = b.readUint(bytes, 1, 2);
    if (3 + length > bytes.length) return undefined;
    return { opCode: bytes[0] ?? 0, data: bytes.slice(3, 3 + length) };
  },

  packet(opCode: number, data: ArrayLike<number> = []): VmuPacket {
    return { opCode, data: Uint8Array.from(data) };
  },

  /** "SYNC_REQ", or the code in hex when unknown. */
  name(opCode: number): string {
    return NAMES.get(opCode) ?? `0x${opCode.toString(16).padStart(2, '0')}`;
  },
};
