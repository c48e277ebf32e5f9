/*
 * Checks the speaker's end of RWCP in two layers. A table feeds single events to the pure
 * transition function and compares the whole next state and the ordered effects, which are first
 * turned into short texts. A further test runs a session through `RwcpPeer` on a virtual clock,
 * because there the flush that sends an owed acknowledgement depends on time.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../src/lib/VirtualClock';
import { byteHelpers as b } from './byteHelpers';
import { RwcpPeer } from './RwcpPeer';
import { rwcpServerTransition, type RwcpServerEvent, type RwcpServerState } from './rwcpServer';

const listen: RwcpServerState = { kind: 'listen' };
/**
 * `toEqual` compares the whole state, so every field is filled in; a row names only what differs
 * from a session with no GAP sent and no acknowledgement owed.
 */
const at = (expected: number, more: Partial<{ gapFor: number | null; ackDue: boolean }> = {}): RwcpServerState => ({
  kind: 'established',
  expected,
  gapFor: null,
  ackDue: false,
  ...more,
});
const seg = (op: number, seq: number, payload: number[] = []): RwcpServerEvent => ({
  type: 'segment',
  segment: { op, seq, payload: Uint8Array.from(payload) },
});

/** Effects as short texts: the header of a sent segment in hex, "deliver <hex>", "ackSoon". */
function out(effects: ReturnType<typeof rwcpServerTransition>['effects']): string[] {
  return effects.map((e) => {
    // The operation sits above six sequence bits: a GAP (3) with sequence 5 is 0xc0 | 0x05, shown
    // as "c5".
    if (e.type === 'send') return b.toHex(Uint8Array.of((e.segment.op << 6) | e.segment.seq));
    // An empty payload leaves "deliver " with its trailing space, which the row for sequence 63
    // expects.
    if (e.type === 'deliver') return `deliver ${b.toHex(e.payload)}`;
    return e.type;
  });
}

describe('the speaker side of RWCP', () => {
  // DATA other than the expected segment is judged by its distance behind, modulo 64. With 6
  // expected, 4 is 2 behind and counts as a repeat, while 8 is 62 behind, over the limit of 32,
  // and so lies past a hole. With 1 expected, 62 is (1 - 62 + 64) % 64 = 3 behind, still a repeat.
  it.each<{ name: string; start: RwcpServerState; event: RwcpServerEvent; target: RwcpServerState; sent: string[] }>([
    { name: 'RST is acknowledged with its sequence', start: listen, event: seg(2, 0), target: listen, sent: ['80'] },
    { name: 'RST ends a session', start: at(9), event: seg(2, 17), target: listen, sent: ['91'] },
    { name: 'SYN opens a session after its sequence', start: listen, event: seg(1, 0), target: at(1), sent: ['40'] },
    { name: 'a repeated SYN opens it again', start: at(5), event: seg(1, 63), target: at(0), sent: ['7f'] },
    {
      name: 'in-order DATA is delivered and its acknowledgement waits for a flush',
      start: at(1),
      event: seg(0, 1, [0xaa]),
      target: at(2, { ackDue: true }),
      sent: ['deliver aa', 'ackSoon'],
    },
    {
      name: 'a further segment before the flush joins the same acknowledgement',
      start: at(2, { ackDue: true }),
      event: seg(0, 2, [0xbb]),
      target: at(3, { ackDue: true }),
      sent: ['deliver bb'],
    },
    {
      name: 'the flush acknowledges the last sequence taken',
      start: at(4, { ackDue: true }),
      event: { type: 'flush' },
      target: at(4),
      sent: ['03'],
    },
    {
      name: 'a flush with nothing owed sends nothing',
      start: at(4),
      event: { type: 'flush' },
      target: at(4),
      sent: [],
    },
    {
      name: 'sequence 63 is followed by 0',
      start: at(63),
      event: seg(0, 63),
      target: at(0, { ackDue: true }),
      sent: ['deliver ', 'ackSoon'],
    },
    {
      name: 'a segment past a hole is dropped with a GAP naming the last one taken',
      start: at(6),
      event: seg(0, 8, [1]),
      target: at(6, { gapFor: 6 }),
      sent: ['c5'],
    },
    {
      name: 'further early segments of the same hole raise no second GAP',
      start: at(6, { gapFor: 6 }),
      event: seg(0, 9, [1]),
      target: at(6, { gapFor: 6 }),
      sent: [],
    },
    {
      name: 'a resend of a segment already taken is acknowledged again, not delivered',
      start: at(6),
      event: seg(0, 4, [1]),
      target: at(6, { ackDue: true }),
      sent: ['ackSoon'],
    },
    {
      name: 'a repeat across the wrap counts as a repeat',
      start: at(1),
      event: seg(0, 62),
      target: at(1, { ackDue: true }),
      sent: ['ackSoon'],
    },
    { name: 'DATA without a session is dropped', start: listen, event: seg(0, 1, [1]), target: listen, sent: [] },
  ])('$name', ({ start, event, target, sent }) => {
    const step = rwcpServerTransition(start, event);
    expect(step.state).toEqual(target);
    expect(out(step.effects)).toEqual(sent);
  });

  it('acknowledges segments that arrive together with one DATA_ACK, after the delay', async () => {
    const clock = new VirtualClock();
    const sent: string[] = [];
    const delivered: string[] = [];
    const peer = new RwcpPeer(
      clock,
      { send: (x) => sent.push(b.toHex(x)), deliver: (x) => delivered.push(b.toHex(x)) },
      5,
    );
    // RST 0, SYN 0, then DATA 1 to 3. The header is repeated as payload, so each delivered byte
    // tells which segment it came from.
    for (const header of [0x80, 0x40, 0x01, 0x02, 0x03]) peer.receive(Uint8Array.of(header, header));
    // Empty bytes hold no header and must leave the replies and deliveries below unchanged.
    peer.receive(new Uint8Array());
    expect(sent).toEqual(['80', '40']);
    // One millisecond short of the 5 given to the peer, the acknowledgement must still be held
    // back.
    await clock.advance(4);
    expect(sent).toHaveLength(2);
    await clock.advance(1);
    expect(sent).toEqual(['80', '40', '03']);
    expect(delivered).toEqual(['01', '02', '03']);
  });
});
