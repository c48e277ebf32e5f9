import { GAIA } from './GAIA';
import { GaiaPacketBLE } from './GaiaPacketBLE';

/** What a response-endpoint notification means to the upgrade link. */
export type ReceivedPacket =
  | {
      kind: 'ack';
      /** The acknowledged command, without the acknowledgement bit. */
      command: number;
      /** Status 0; anything else, a missing status included, is a refusal. */
      positive: boolean;
    }
  | {
      kind: 'vmuPacket';
      /** One VM upgrade packet from the speaker. */
      bytes: Uint8Array;
    }
  | { kind: 'ignored' };

/** Reads a notification of the response endpoint; bytes that are no packet are ignored. */
export function readReceivedPacket(bytes: ArrayLike<number>): ReceivedPacket {
  const packet = GaiaPacketBLE.fromByte(bytes) ?? new GaiaPacketBLE(0);
  const command = packet.mCommandId & GAIA.COMMANDS_MASK;
  if ((packet.mCommandId & GAIA.ACKNOWLEDGMENT_MASK) !== 0) {
    return { kind: 'ack', command, positive: packet.getStatus() === GAIA.SUCCESS };
  }
  if (command === GAIA.COMMAND_EVENT_NOTIFICATION && packet.getEvent() === GAIA.VMU_PACKET) {
    return { kind: 'vmuPacket', bytes: packet.payload.slice(1) };
  }
  return { kind: 'ignored' };
}
