/** RWCP segment operation codes, as the speaker reads and writes them. */
export const RWCP_OP = {
  /** Client: DATA; speaker: DATA_ACK. */
  DATA: 0,
  /** Client: SYN; speaker: SYN_ACK. */
  SYN: 1,
  /** Client: RST; speaker: RST_ACK. */
  RST: 2,
  /** Speaker only. */
  GAP: 3,
} as const;

/** One segment: operation code in bits 7..6 of the header, sequence number in bits 5..0. */
export interface RwcpSegment {
  op: number;
  seq: number;
  payload: Uint8Array;
}

export type RwcpServerState =
  | { kind: 'listen' }
  /**
   * `expected`: sequence of the next DATA segment taken; `gapFor`: the `expected` a GAP was already sent
   * for (one GAP per hole, or every early segment would halve the client's window again);
   * `ackDue`: an acknowledgement is owed and waits for the next flush.
   */
  | { kind: 'established'; expected: number; gapFor: number | null; ackDue: boolean };

export type RwcpServerEvent = { type: 'segment'; segment: RwcpSegment } | { type: 'flush' };

export type RwcpServerEffect =
  | { type: 'send'; segment: RwcpSegment }
  /** A GAIA packet carried by an in-order DATA segment. */
  | { type: 'deliver'; payload: Uint8Array }
  /** Ask for a `flush` soon, so that segments arriving together are acknowledged together. */
  | { type: 'ackSoon' };

const SEQUENCES = 64;
/** Segments this far behind `expected` are repeats of ones already taken. */
const REPEAT_SPAN = 32;

const previous = (seq: number) => (seq + SEQUENCES - 1) % SEQUENCES;

export const rwcpSegment = {
  encode(segment: RwcpSegment): Uint8Array {
    const out = new Uint8Array(1 + segment.payload.length);
    out[0] = ((segment.op & 3) << 6) | (segment.seq & 0x3f);
    out.set(segment.payload, 1);
    return out;
  },
  /** Undefined for empty bytes. */
  parse(bytes: Uint8Array): RwcpSegment | undefined {
    const header = bytes[0];
    if (header === undefined) return undefined;
    return { op: (header >> 6) & 3, seq: header & 0x3f, payload: bytes.slice(1) };
  },
};

const reply = (op: number, seq: number): RwcpServerEffect => ({
  type: 'send',
  segment: { op, seq, payload: new Uint8Array() },
});

/** How a speaker's RWCP end may differ. */
export interface RwcpServerStyle {
  /** Every segment taken is acknowledged at once, on its own, and no GAP is ever sent. */
  ackEach?: boolean;
}

/**
 * The speaker's end of RWCP: RST and SYN are answered at once with the same sequence; DATA is taken
 * strictly in order and acknowledged cumulatively (the last sequence taken); a segment past a hole is
 * dropped and answered with a GAP naming the last sequence taken, so the client resends from there.
 */
export function rwcpServerTransition(
  state: RwcpServerState,
  event: RwcpServerEvent,
  style: RwcpServerStyle = {},
): { state: RwcpServerState; effects: RwcpServerEffect[] } {
  if (event.type === 'flush') {
    if (state.kind !== 'established' || !state.ackDue) return { state, effects: [] };
    return { state: { ...state, ackDue: false }, effects: [reply(RWCP_OP.DATA, previous(state.expected))] };
  }
  const { op, seq, payload } = event.segment;
  switch (op) {
    case RWCP_OP.RST:
      return { state: { kind: 'listen' }, effects: [reply(RWCP_OP.RST, seq)] };
    case RWCP_OP.SYN:
      return {
        state: { kind: 'established', expected: (seq + 1) % SEQUENCES, gapFor: null, ackDue: false },
        effects: [reply(RWCP_OP.SYN, seq)],
      };
    case RWCP_OP.DATA: {
      // Without a session there is nothing to add the data to.
      if (state.kind !== 'established') return { state, effects: [] };
      if (seq === state.expected && style.ackEach) {
        return {
          state: { ...state, expected: (seq + 1) % SEQUENCES, ackDue: false },
          effects: [{ type: 'deliver', payload }, reply(RWCP_OP.DATA, seq)],
        };
      }
      if (seq === state.expected) {
        const next = { ...state, expected: (seq + 1) % SEQUENCES, ackDue: true };
        return {
          state: next,
          effects: [{ type: 'deliver', payload }, ...(state.ackDue ? [] : [{ type: 'ackSoon' } as const])],
        };
      }
      const behind = (state.expected - seq + SEQUENCES) % SEQUENCES;
      if (behind <= REPEAT_SPAN) {
        // A resend of something taken: its acknowledgement was lost, so acknowledge again.
        return { state: { ...state, ackDue: true }, effects: state.ackDue ? [] : [{ type: 'ackSoon' }] };
      }
      // Without gaps the client learns of the hole only when its time-out runs out.
      if (state.gapFor === state.expected || style.ackEach) return { state, effects: [] };
      return {
        state: { ...state, gapFor: state.expected, ackDue: false },
        effects: [reply(RWCP_OP.GAP, previous(state.expected))],
      };
    }
    default:
      return { state, effects: [] };
  }
}
