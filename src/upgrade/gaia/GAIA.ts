/** The subset of the speaker chip's GAIA protocol that the firmware upgrade speaks. */
export const GAIA = {
  /** The chip vendor's id, carried by every packet. */
  VENDOR_ID: 0x000a,
  /** Size of the vendor and command fields that start every packet. */
  PACKET_INFORMATION_LENGTH: 4,

  /** Turns the data endpoint to RWCP (payload 0x01). */
  COMMAND_SET_DATA_ENDPOINT_MODE: 0x022e,
  /** Never sent; a refusal of it is treated like one of SET_DATA_ENDPOINT_MODE. */
  COMMAND_GET_DATA_ENDPOINT_MODE: 0x02ae,
  COMMAND_VM_UPGRADE_CONNECT: 0x0640,
  COMMAND_VM_UPGRADE_DISCONNECT: 0x0641,
  /** Carries one VM upgrade packet as its payload. */
  COMMAND_VM_UPGRADE_CONTROL: 0x0642,
  COMMAND_REGISTER_NOTIFICATION: 0x4001,
  COMMAND_EVENT_NOTIFICATION: 0x4003,

  /** Event whose data is one VM upgrade packet from the speaker. */
  VMU_PACKET: 0x12,

  /** Command-id bit of an acknowledgement. */
  ACKNOWLEDGMENT_MASK: 0x8000,
  /** Command-id bit of a notification (event). */
  NOTIFICATION_MASK: 0x4000,
  /** Command id without the acknowledgement bit. */
  COMMANDS_MASK: 0x7fff,

  /** First payload byte of a positive acknowledgement. */
  SUCCESS: 0,
  /** What a packet without a status answers. */
  NOT_STATUS: -1,
} as const;
