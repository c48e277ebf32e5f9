import { byteHelpers as b } from './byteHelpers';

/** The GAIA service and the commands the speaker's upgrade service understands. */
export const GAIA = {
  SERVICE: '00001100-d102-11e1-9b23-00025b00a5a5',
  COMMAND_ENDPOINT: '00001101-d102-11e1-9b23-00025b00a5a5',
  RESPONSE_ENDPOINT: '00001102-d102-11e1-9b23-00025b00a5a5',
  DATA_ENDPOINT: '00001103-d102-11e1-9b23-00025b00a5a5',
  VENDOR: 0x000a,
  ACK_FLAG: 0x8000,
  SET_DATA_ENDPOINT_MODE: 0x022e,
  GET_DATA_ENDPOINT_MODE: 0x02ae,
  VM_UPGRADE_CONNECT: 0x0640,
  VM_UPGRADE_DISCONNECT: 0x0641,
  VM_UPGRADE_CONTROL: 0x0642,
  REGISTER_NOTIFICATION: 0x4001,
  EVENT_NOTIFICATION: 0x4003,
  EVENT_VMU_PACKET: 0x12,
  DATA_MODE_RWCP: 0x01,
  STATUS_SUCCESS: 0x00,
  STATUS_NOT_SUPPORTED: 0x01,
  STATUS_INVALID_PARAMETER: 0x05,
  STATUS_INCORRECT_STATE: 0x06,
} as const;

/** One GAIA packet as written or notified: vendor, command id (flags included), payload. */
export interface GaiaFrame {
  vendor: number;
  command: number;
  payload: Uint8Array;
}

export const gaiaCodec = {
  encode(command: number, payload: ArrayLike<number> = []): Uint8Array {
    return b.concat(b.uint(GAIA.VENDOR, 2), b.uint(command, 2), payload);
  },

  /** Undefined for fewer than the four header bytes. */
  parse(bytes: Uint8Array): GaiaFrame | undefined {
    if (bytes.length < 4) return undefined;
    return { vendor: b.readUint(bytes, 0, 2), command: b.readUint(bytes, 2, 2), payload: bytes.slice(4) };
  },

  /** The acknowledgement of `command`: status byte first. */
  ack(command: number, status: number, extra: ArrayLike<number> = []): Uint8Array {
    return gaiaCodec.encode((command & 0x7fff) | GAIA.ACK_FLAG, b.concat([status], extra));
  },

  /** A VMU_PACKET event carrying one VM upgrade packet. */
  vmuEvent(vmu: Uint8Array): Uint8Array {
    return gaiaCodec.encode(GAIA.EVENT_NOTIFICATION, b.concat([GAIA.EVENT_VMU_PACKET], vmu));
  },
};
