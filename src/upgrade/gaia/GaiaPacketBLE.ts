import { bytesToHex, int16ToBytes, int16ToHex, readUint } from '@/lib/bytes';
import { Log } from '@/lib/Log';
import { GAIA } from './GAIA';

/** One GAIA packet in the BLE framing: vendor id, command id, payload; no length field. */
export class GaiaPacketBLE {
  /** Vendor of the command set; always the chip vendor's id. */
  readonly vendorId: number = GAIA.VENDOR_ID;
  /** Command id with the acknowledgement (0x8000) and notification (0x4000) bits. */
  readonly mCommandId: number;
  /** Command parameters; for an acknowledgement the status byte comes first. */
  readonly payload: Uint8Array;
  /** The whole encoded packet once asked for, or the bytes it was parsed from. */
  private mBytes: Uint8Array | null = null;

  constructor(commandId: number, payload: ArrayLike<number> = []) {
    this.mCommandId = commandId & 0xffff;
    this.payload = Uint8Array.from(payload);
  }

  /** The packet that asks the speaker to report VM upgrade packets as events. */
  static buildGaiaNotificationPacket(): GaiaPacketBLE {
    return new GaiaPacketBLE(GAIA.COMMAND_REGISTER_NOTIFICATION, [GAIA.VMU_PACKET]);
  }

  /** A received packet, or null when it is shorter than the two header fields. */
  static fromByte(bytes: ArrayLike<number>): GaiaPacketBLE | null {
    const payloadLength = bytes.length - GAIA.PACKET_INFORMATION_LENGTH;
    if (payloadLength < 0) {
      Log.d('GaiaPacketBLE fromByte error');
      return null;
    }
    const received = Uint8Array.from(bytes);
    const vendor = readUint(received, 0, 2);
    const command = readUint(received, 2, 2);
    Log.d(
      'GaiaPacketBLE ' +
        bytesToHex(received) +
        ' vendorId ' +
        vendor +
        ' payloadLength' +
        payloadLength +
        ' mCommandId' +
        command +
        ' mCommandIdStr ' +
        int16ToHex(command),
    );
    // Only the command and payload matter; the vendor read is just logged.
    const packet = new GaiaPacketBLE(command, received.subarray(GAIA.PACKET_INFORMATION_LENGTH));
    packet.mBytes = received;
    return packet;
  }

  /** The encoded packet, computed once (or the received bytes of a parsed packet). */
  getBytes(): Uint8Array {
    if (this.mBytes === null) this.mBytes = this.buildBytes(this.payload);
    return this.mBytes;
  }

  /** Vendor 0x000A, the command id high byte first, then the payload. */
  buildBytes(payload: ArrayLike<number>): Uint8Array {
    const out = new Uint8Array(GAIA.PACKET_INFORMATION_LENGTH + payload.length);
    out.set(int16ToBytes(GAIA.VENDOR_ID), 0);
    out.set(int16ToBytes(this.mCommandId), 2);
    out.set(Uint8Array.from(payload), GAIA.PACKET_INFORMATION_LENGTH);
    return out;
  }

  /** The status byte of an acknowledgement; `NOT_STATUS` for anything else or an acknowledgement without one. */
  getStatus(): number {
    const status = this.payload[0];
    if ((this.mCommandId & GAIA.ACKNOWLEDGMENT_MASK) === 0 || status === undefined) return GAIA.NOT_STATUS;
    return status;
  }

  /** The event id of a notification; 0 for anything else. */
  getEvent(): number {
    const event = this.payload[0];
    if ((this.mCommandId & GAIA.NOTIFICATION_MASK) === 0 || event === undefined) return 0;
    return event;
  }
}
