/** Constants of the reliable-write transport that carries the firmware image. */
export const RWCP = {
  /** Largest sequence number; numbers count modulo 64. */
  SEQUENCE_NUMBER_MAX: 63,
  /** Size of the sequence space. */
  SEQUENCE_SPACE: 64,
  /** Bits of the header that hold the operation code. */
  OPERATION_CODE_SHIFT: 6,
  SEQUENCE_NUMBER_MASK: 0x3f,

  /** Operation codes, client to speaker. */
  OpCode: { DATA: 0, SYN: 1, RST: 2 },
  /** Operation codes, speaker to client. */
  ServerOpCode: { DATA_ACK: 0, SYN_ACK: 1, RST_ACK: 2, GAP: 3 },

  State: { LISTEN: 0, SYN_SENT: 1, ESTABLISHED: 2, CLOSING: 3 },

  mInitialWindow: 15,
  mMaximumWindow: 32,
  /** Time-out of SYN and RST segments. */
  SYN_TIMEOUT_MS: 1000,
  RST_TIMEOUT_MS: 1000,
  /** First time-out of data segments, and the least it comes back down to. */
  DATA_TIMEOUT_MS_DEFAULT: 100,
  DATA_TIMEOUT_MS_MAX: 2000,

  /** The label of a session state for log lines. */
  getStateLabel(state: number): string {
    switch (state) {
      case RWCP.State.LISTEN:
        return 'LISTEN';
      case RWCP.State.SYN_SENT:
        return 'SYN_SENT';
      case RWCP.State.ESTABLISHED:
        return 'ESTABLISHED';
      case RWCP.State.CLOSING:
        return 'CLOSING';
      default:
        return 'Unknown state (' + state + ')';
    }
  },
} as const;

/** The sequence number after `sequence` (after -1, the value before any, comes 0). */
export function nextSequence(sequence: number): number {
  return (sequence + 1) % RWCP.SEQUENCE_SPACE;
}

/** How many steps forward from `from` to `to`, modulo 64 (0..63). */
export function sequenceDistance(from: number, to: number): number {
  return (((to - from) % RWCP.SEQUENCE_SPACE) + RWCP.SEQUENCE_SPACE) % RWCP.SEQUENCE_SPACE;
}
