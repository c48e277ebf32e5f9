/*
 * Checks the client side of the RWCP transport against a scripted speaker on virtual time. The
 * speaker object is both the client's listener and the far end: it records the segments written
 * and the progress, finish and failure reports. Tests work in one of two ways. With a silent
 * speaker they inject single segments through `from`, usually after `established` has opened a
 * session, and inspect window, credits and sequence numbers at once. With an answering speaker
 * they set latency or loss and run the clock until the transfer has finished.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import { Log } from '@/lib/Log';
import { RWCP } from './RWCP';
import { RWCPClient } from './RWCPClient';
import { seededRandom } from '@/lib/seededRandom';
import { ScriptedRwcpSpeaker, type ScriptedRwcpSpeakerOptions } from '../../../test/upgrade/ScriptedRwcpSpeaker';
import { Segment } from './Segment';

// Some tests compare the complete list of log lines, so leftovers from an earlier test would fail
// them.
beforeEach(() => Log.reset());

/**
 * Codes from the speaker to the client. They reuse the numbers of the client's own codes: 2 is RST
 * on the way out and RST_ACK on the way in. The code fills the top two bits, so GAP with sequence
 * 5 is (3 << 6) | 5 = 0xC5.
 */
const DATA_ACK = 0;
const SYN_ACK = 1;
const RST_ACK = 2;
const GAP = 3;

function setup(options: ScriptedRwcpSpeakerOptions = { answering: false }) {
  const clock = new VirtualClock();
  const speaker = new ScriptedRwcpSpeaker(clock, options);
  const client = new RWCPClient(speaker, { clock });
  // Connected afterwards because the client's constructor already needs the speaker.
  speaker.deliver = (bytes) => client.onReceiveRWCPSegment(bytes);
  /** A segment from the speaker, handled at once. */
  const from = (code: number, sequence: number) => client.onReceiveRWCPSegment(Uint8Array.of((code << 6) | sequence));
  return { clock, speaker, client, from };
}

/**
 * Low byte first, then the high byte: number 300 becomes [44, 1]. Payloads stay distinct beyond
 * 256, so a lost, doubled or swapped one shows when the lists are compared.
 */
const payloads = (n: number) => Array.from({ length: n }, (_, i) => Uint8Array.of(i & 0xff, i >> 8));

/** A session opened by hand: RST and SYN acknowledged, `n` payloads queued. */
function established(n: number) {
  const t = setup();
  // The first call sends the RST, so the acknowledgements must follow in this order: RST_ACK
  // releases the SYN, and SYN_ACK releases as many payloads as the initial window of 15 allows.
  for (const p of payloads(n)) t.client.sendData(p);
  t.from(RST_ACK, 0);
  t.from(SYN_ACK, 0);
  expect(t.client.mState).toBe(RWCP.State.ESTABLISHED);
  return t;
}

/**
 * Resends are included, in the order written.
 */
const dataSequences = (speaker: ScriptedRwcpSpeaker) => speaker.sent.filter((s) => s.code === 0).map((s) => s.sequence);

describe('segments', () => {
  it.each([
    ['RST 0', RWCP.OpCode.RST, 0, [], [0x80]],
    ['SYN 0', RWCP.OpCode.SYN, 0, [], [0x40]],
    ['DATA 63 with payload', RWCP.OpCode.DATA, 63, [0x00, 0x0a], [0x3f, 0x00, 0x0a]],
    ['DATA 0', RWCP.OpCode.DATA, 0, [], [0x00]],
  ])('%s encodes as its header and payload', (_name, code, sequence, payload, expected) => {
    expect([...Segment.get(code, sequence, { payload }).getBytes()]).toEqual(expected);
  });

  // 0xC5 is binary 11 000101, hence code 3 and sequence 5. An empty array gives -1 in the three
  // header fields and still encodes back to an empty array.
  it.each([
    [[0xc5], 3, 5, 0xc5, []],
    [[0x46, 0x09], 1, 6, 0x46, [0x09]],
    [[0x3f], 0, 63, 0x3f, []],
    [[], -1, -1, -1, []],
  ])('%j parses to code %i, sequence %i', (bytes, code, sequence, header, payload) => {
    const segment = Segment.parse(bytes);
    expect([segment.mOperationCode, segment.mSequenceNumber, segment.mHeader]).toEqual([code, sequence, header]);
    expect([...segment.mPayload]).toEqual(payload);
    expect([...segment.getBytes()]).toEqual(bytes);
  });

  it('has a text form for log lines', () => {
    expect(String(Segment.get(0, 63, { payload: [1, 0xab] }))).toBe('mOperationCode 0mSequenceNumber 63mPayload 01AB');
  });

  it.each([
    [0, 'LISTEN'],
    [1, 'SYN_SENT'],
    [2, 'ESTABLISHED'],
    [3, 'CLOSING'],
    [7, 'Unknown state (7)'],
  ])('state %i is labelled %s', (state, label) => {
    expect(RWCP.getStateLabel(state)).toBe(label);
  });
});

describe('a session', () => {
  it('opens with RST, then SYN, and writes no data before the SYN is acknowledged', () => {
    const { client, speaker, from } = setup();
    payloads(3).forEach((p) => client.sendData(p));
    expect(speaker.headers).toEqual([0x80]);
    from(RST_ACK, 0);
    expect(speaker.headers).toEqual([0x80, 0x40]);
    from(SYN_ACK, 0);
    // SYN used sequence 0, so data starts at 1.
    expect(speaker.headers).toEqual([0x80, 0x40, 0x01, 0x02, 0x03]);
  });

  it('carries every payload in order across the 63 to 0 wrap, then closes', async () => {
    const { clock, client, speaker } = setup({ latencyMs: 5 });
    const sent = payloads(100);
    sent.forEach((p) => client.sendData(p));
    await clock.runUntilTrue(() => speaker.finished > 0, 60_000);

    expect(speaker.delivered).toEqual(sent.map((p) => [...p]));
    const sequences = dataSequences(speaker);
    expect(sequences.slice(0, 3)).toEqual([1, 2, 3]);
    // The segment at index i carries (i + 1) modulo 64, so index 62 has 63, index 63 has 0 and
    // index 64 has 1.
    expect(sequences.slice(62, 65)).toEqual([63, 0, 1]);
    expect(speaker.progress.reduce((a, b) => a + b, 0)).toBe(100);
    // The closing segment is a RST whose sequence depends on where the data ended, so the header
    // is built from the recorded sequence.
    expect(speaker.sent.at(-1)?.header).toBe(0x80 | speaker.sent.at(-1)!.sequence);
    expect([client.mState, speaker.failed]).toEqual([RWCP.State.LISTEN, 0]);
  });

  it.each([1, 2, 3, 4])('delivers everything exactly once over a lossy link (seed %i)', async (seed) => {
    // The seed fixes which segments are lost, so a failing run can be repeated exactly.
    const { clock, client, speaker } = setup({ latencyMs: 8, lossRate: 0.05, random: seededRandom(seed) });
    const sent = payloads(400);
    sent.forEach((p) => client.sendData(p));
    await clock.runUntilTrue(() => speaker.finished > 0, 600_000);

    // Compares contents and order, so a resend that was delivered twice would fail here as well.
    expect(speaker.delivered).toEqual(sent.map((p) => [...p]));
    expect(speaker.failed).toBe(0);
    expect(client.mWindow).toBeGreaterThanOrEqual(1);
    expect(client.mCredits).toBeLessThanOrEqual(client.mWindow);
  });
});

describe('acknowledgements', () => {
  it('returns one credit per newly acknowledged segment and reports the count', () => {
    const { client, speaker, from } = established(8);
    expect(dataSequences(speaker)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(from(DATA_ACK, 6)).toBe(true);
    expect(speaker.progress).toEqual([6]);
    // Of 15 credits 8 were spent, leaving 7; the six acknowledged segments bring them to 13.
    expect(client.mCredits).toBe(13);
    expect(client.mUnacknowledgedSegments.map((s) => s.mSequenceNumber)).toEqual([7, 8]);
  });

  it('takes a repeated acknowledgement as none, and sends what waits when credits allow', () => {
    const { client, speaker, from } = established(8);
    from(DATA_ACK, 6);
    client.sendData(Uint8Array.of(0xee)); // the timer is armed: only queued
    expect(dataSequences(speaker)).toHaveLength(8);
    // Accepted with a progress of 0, but still useful: it lets the queued payload out as sequence
    // 9.
    expect(from(DATA_ACK, 6)).toBe(true);
    expect(speaker.progress).toEqual([6, 0]);
    expect(speaker.sent.at(-1)).toMatchObject({ code: 0, sequence: 9, payload: [0xee] });
  });

  // After the acknowledgement of 4, segments 5 to 8 are outstanding, so 5 to 8 would be valid. 3
  // lies 63 steps ahead modulo 64, which is as far out of range as 9 or 40.
  it.each([
    ['a sequence not sent yet', 9],
    ['a sequence far ahead', 40],
    ['a sequence older than the last acknowledged', 3],
  ])('refuses %s and keeps the resend armed', async (_name, sequence) => {
    const { clock, client, speaker, from } = established(8);
    from(DATA_ACK, 4);
    const credits = client.mCredits;
    const written = speaker.sent.length;

    expect(from(DATA_ACK, sequence)).toBe(false);
    expect(speaker.progress).toEqual([4]);
    expect([client.mLastAckSequence, client.mCredits]).toEqual([4, credits]);
    expect(Log.lines.some((l) => l.startsWith('RWCPClient receiveDataAck validated -1 '))).toBe(true);

    await clock.advance(client.mDataTimeOutMs);
    // The first eight entries are the original sends. The refused acknowledgement must not have
    // stopped the timer, or the four outstanding segments would never go out again.
    expect(dataSequences(speaker).slice(8)).toEqual([5, 6, 7, 8]);
    expect(speaker.sent.length).toBe(written + 4);
  });

  it('answers a gap reported just after the 63 to 0 wrap', () => {
    const { client, speaker, from } = established(90);
    // Each number names a segment already in flight, and each acknowledgement lets the next ones
    // out, until the 17 in flight span the wrap: 61 to 63 and 0 to 13.
    for (const sequence of [15, 30, 46, 60]) from(DATA_ACK, sequence);
    expect(client.mUnacknowledgedSegments.map((s) => s.mSequenceNumber)).toEqual([
      61, 62, 63, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
    ]);
    expect(client.mWindow).toBe(17);
    const written = speaker.sent.length;

    // From 60 to 0 is 4 steps modulo 64, so the gap is new although 0 is the smaller number. It
    // also acknowledges 61 to 0, leaving 13 segments to resend.
    expect(from(GAP, 0)).toBe(true);
    expect(client.mLastAckSequence).toBe(0);
    expect(client.mWindow).toBe(9);
    // Nine segments fit the halved window; the rest keep their numbers and go first once credits return.
    expect(speaker.sent.slice(written).map((s) => s.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(client.mNextSequence).toBe(14);
    from(DATA_ACK, 5);
    // Five credits return: four go to 10 to 13, held back by the smaller window, and the fifth to
    // 14, which is new.
    expect(speaker.sent.slice(written + 9).map((s) => s.sequence)).toEqual([10, 11, 12, 13, 14]);
  });

  it('takes an acknowledgement of segments sent before a gap shrank the window', () => {
    const { client, speaker, from } = established(20);
    from(GAP, 3);
    // With 15 segments in flight, the gap at 3 leaves 4 to 15 outstanding, of which the window of
    // 8 lets 4 to 11 go again. 12 to 14 were written before the gap, so an acknowledgement of 14
    // is valid although it lies beyond the window.
    expect(client.mWindow).toBe(8);
    // The speaker held more than the gap said (its first copies crossed the resend): nothing is stuck.
    expect(from(DATA_ACK, 14)).toBe(true);
    // 3 segments by the gap, then 4 to 14, which are 11.
    expect(speaker.progress).toEqual([3, 11]);
    expect(client.mLastAckSequence).toBe(14);
    expect(dataSequences(speaker).at(-1)).toBe(client.mNextSequence - 1);
  });

  it('ignores a gap older than the last acknowledgement', () => {
    const { client, speaker, from } = established(10);
    from(DATA_ACK, 5);
    const before = { window: client.mWindow, credits: client.mCredits, written: speaker.sent.length };
    // The stale gap is accepted, not refused, but must change nothing: 2 was already covered by
    // the acknowledgement of 5.
    expect(from(GAP, 2)).toBe(true);
    expect({ window: client.mWindow, credits: client.mCredits, written: speaker.sent.length }).toEqual(before);
  });

  it('answers a repeated report of the same gap once', () => {
    const { client, speaker, from } = established(10);
    from(GAP, 3);
    const written = speaker.sent.length;
    from(GAP, 3);
    from(GAP, 3);
    // The count of writes is what tells here: the window already stands at its floor of 8 and
    // would not move on a second halving.
    expect(speaker.sent.length).toBe(written);
    expect(client.mWindow).toBe(8);
  });
});

describe('window', () => {
  // The floor does not raise a window that is already smaller: 2 stays 2, while 9 stops at 8
  // instead of falling to about half.
  it.each([
    [1, 1],
    [2, 2],
    [8, 8],
    [9, 8],
    [15, 8],
    [16, 8],
    [32, 16],
  ])('a gap at window %i leaves window %i (halved, but not below 8)', (window, expected) => {
    const { client, from } = established(40);
    client.mWindow = window;
    // Sequence 0 belongs to the SYN, so this gap acknowledges no data and the change of window
    // comes from the gap alone.
    from(GAP, 0);
    expect(client.mWindow).toBe(expected);
  });

  it('halves once for gaps within a round trip of each other, and again for a gap after that', async () => {
    const { clock, client, from } = established(40);
    client.mWindow = 32;
    from(GAP, 3);
    // The clock has not moved since the first gap, so this one counts as part of the same loss. A
    // second halving would give 8.
    from(GAP, 5);
    expect(client.mWindow).toBe(16);
    // However often the unanswered resends doubled the time-out, this is past it.
    await clock.advance(RWCP.DATA_TIMEOUT_MS_MAX);
    from(GAP, 7);
    expect(client.mWindow).toBe(8);
  });

  // The window grows by one once the acknowledgements outnumber it: SYN and 14 segments make 15,
  // not more than 15, while one further segment makes 16. In the last row the window is already at
  // its maximum and stays there.
  it.each([
    // The acknowledged SYN counts as one.
    [15, 14, 15],
    [15, 15, 16],
    [32, 40, 32],
  ])('from window %i, SYN and %i data segments acknowledged give window %i', (window, acks, expected) => {
    const { client, from } = established(60);
    client.mWindow = window;
    // One acknowledgement per segment, so that each also lets a further segment out; the highest
    // sequence used, 40, stays clear of the wrap.
    for (let sequence = 1; sequence <= acks; sequence++) from(DATA_ACK, sequence);
    expect(client.mWindow).toBe(expected);
    expect(client.mCredits).toBeLessThanOrEqual(client.mWindow);
  });
});

describe('time-outs', () => {
  it('resends data with a doubling time-out up to 2000 ms', async () => {
    const { clock, client, speaker } = established(1);
    await clock.advance(10_000);
    const times = speaker.sent.filter((s) => s.code === 0).map((s) => s.at);
    // Each entry is the time between two successive sends. Doubling 1600 would give 3200, which
    // the limit cuts to 2000.
    expect(times.slice(1, 9).map((t, i) => t - times[i]!)).toEqual([100, 200, 400, 800, 1600, 2000, 2000, 2000]);
    expect(client.mDataTimeOutMs).toBe(2000);
  });

  it('brings the data time-out back down once segments sent once are acknowledged', async () => {
    const { clock, client, from } = established(1);
    await clock.advance(2000);
    // The resends came at 100, 300, 700 and 1500 ms, four doublings from 100; the next is not due
    // until 3100.
    expect(client.mDataTimeOutMs).toBe(1600);
    client.sendData(Uint8Array.of(1)); // sent at once with the next acknowledgement
    from(DATA_ACK, 1); // acknowledges a resent segment: no sample
    expect(client.mDataTimeOutMs).toBe(1600);
    await clock.advance(20);
    from(DATA_ACK, 2);
    // The single sample of 20 ms gives a deviation of 10 and an estimate of 20 + 4 * 10 = 60,
    // which is raised to the least value of 100.
    expect(client.mDataTimeOutMs).toBe(RWCP.DATA_TIMEOUT_MS_DEFAULT);
  });

  it('follows a slow link instead of firing before its acknowledgements can arrive', async () => {
    const { clock, client, speaker } = setup({ latencyMs: 150 });
    payloads(200).forEach((p) => client.sendData(p));
    await clock.runUntilTrue(() => speaker.finished > 0, 600_000);
    // The initial 100 ms is shorter than the latency, so the time-out must grow from measured
    // round trips. A steady 300 ms would settle near 450, since at least half a round trip is
    // added as margin.
    expect(client.mDataTimeOutMs).toBeGreaterThan(300);
    expect(client.mDataTimeOutMs).toBeLessThan(2000);
    // Only the first window, sent before any round trip was known, may go more than once.
    const data = speaker.sent.filter((s) => s.code === 0);
    // Keyed by payload because 200 payloads use each sequence number more than once; the payload
    // is what identifies a segment here.
    const firstSent = new Map<string, number>();
    for (const s of data) if (!firstSent.has(String(s.payload))) firstSent.set(String(s.payload), s.at);
    const resentLate = data.filter((s) => s.at > 2000 && firstSent.get(String(s.payload))! < s.at);
    expect(resentLate).toEqual([]);
  });

  it('resends RST and SYN every 1000 ms for as long as they go unanswered', async () => {
    const { clock, client, speaker, from } = setup();
    client.sendData(Uint8Array.of(1));
    await clock.advance(5000);
    // The interval does not double as it does for data. The timer due exactly at 5000 still fires,
    // which makes six RST segments.
    expect(speaker.sent.map((s) => [s.at, s.header])).toEqual([0, 1000, 2000, 3000, 4000, 5000].map((t) => [t, 0x80]));
    from(RST_ACK, 0);
    await clock.advance(3000);
    // The acknowledgement arrives at 5000 and the SYN follows at that same time, with its own 1000
    // ms interval.
    expect(speaker.sent.slice(6).map((s) => [s.at, s.header])).toEqual([
      [5000, 0x40],
      [6000, 0x40],
      [7000, 0x40],
      [8000, 0x40],
    ]);
  });
});

describe('ending a session', () => {
  it('fails the transfer on a RST_ACK while established', () => {
    const { client, speaker, from } = established(5);
    expect(from(RST_ACK, 3)).toBe(true);
    expect(speaker.failed).toBe(1);
    // State 0 is LISTEN. Both lists must be empty, or the next session would start with data of
    // the failed one.
    expect([client.mState, client.mPendingData.length, client.mUnacknowledgedSegments.length]).toEqual([0, 0, 0]);
  });

  it('fails the transfer and closes on a SYN_ACK for another sequence', () => {
    const { client, speaker, from } = setup();
    client.sendData(Uint8Array.of(1));
    from(RST_ACK, 0);
    from(SYN_ACK, 5);
    expect(speaker.failed).toBe(1);
    // The SYN carried sequence 0, so an acknowledgement of 5 does not belong to it; the client
    // answers with a RST.
    expect(speaker.headers).toEqual([0x80, 0x40, 0x80]);
    expect(client.mState).toBe(RWCP.State.CLOSING);
  });

  it('writes nothing when cancelled without a session', () => {
    const { client, speaker } = setup();
    client.cancelTransfer();
    expect(speaker.sent).toEqual([]);
  });

  it('drops pending data when cancelled and reports the end once the speaker confirms', () => {
    const { client, speaker, from } = established(40);
    client.cancelTransfer();
    // 15 of the 40 payloads were in flight; the 25 still waiting are dropped at once, without
    // waiting for the speaker.
    expect(client.mPendingData).toEqual([]);
    expect(speaker.sent.at(-1)?.header).toBe(0x80);
    from(RST_ACK, 0);
    // The RST_ACK answers the client's own RST, so the end counts as finished, unlike the same
    // segment arriving while established.
    expect([speaker.finished, client.mState]).toEqual([1, RWCP.State.LISTEN]);
  });

  it('stops closing a cancelled session that gets no answer, and opens the next one afresh', async () => {
    const { clock, client, speaker, from } = established(40);
    client.cancelTransfer();
    const written = speaker.sent.length;
    await clock.advance(10_000);
    // The RST that opens a session is repeated every second; the one that ends a cancelled session
    // is not, or a silent speaker would keep the client closing for good.
    expect(speaker.sent.length).toBe(written);
    expect(client.mState).toBe(RWCP.State.LISTEN);

    client.sendData(Uint8Array.of(7));
    expect(speaker.sent.slice(written).map((s) => s.header)).toEqual([0x80]);
    from(RST_ACK, 0);
    from(SYN_ACK, 0);
    // Numbering restarts at 1, and the payload is the new one: nothing of the cancelled 40 comes
    // back.
    expect(speaker.sent.at(-1)).toMatchObject({ code: 0, sequence: 1, payload: [7] });
  });
});

describe('segments a state does not expect', () => {
  // Functions rather than ready objects, so that each case builds its own session. Sending the
  // first payload puts the client in CLOSING until its RST is acknowledged, which then leads to
  // SYN_SENT.
  const states = {
    LISTEN: () => setup(),
    SYN_SENT: () => {
      const t = setup();
      t.client.sendData(Uint8Array.of(1));
      t.from(RST_ACK, 0);
      return t;
    },
    CLOSING: () => {
      const t = setup();
      t.client.sendData(Uint8Array.of(1));
      return t;
    },
  };

  // The rows without a warning are segments that may still arrive late: acknowledgements and gaps
  // while a RST is unanswered, or a second RST_ACK after the SYN has gone out. They are taken
  // quietly. The headers in the texts are the code shifted by six: 1 gives 64 and 3 gives 192.
  it.each([
    ['LISTEN', DATA_ACK, false, 'Received unexpected DATA_ACK segment with sequence 0 while in state LISTEN'],
    ['LISTEN', SYN_ACK, false, 'Received unexpected SYN_ACK segment with header 64 while in state LISTEN'],
    ['LISTEN', RST_ACK, false, 'Received unexpected RST segment with sequence=0 while in state LISTEN'],
    ['LISTEN', GAP, false, 'Received unexpected GAP segment with header 192 while in state LISTEN'],
    ['SYN_SENT', DATA_ACK, false, 'Received unexpected DATA_ACK segment with sequence 0 while in state SYN_SENT'],
    ['SYN_SENT', RST_ACK, true, null],
    ['CLOSING', DATA_ACK, true, null],
    ['CLOSING', GAP, true, null],
  ] as const)('%s, code %i: %s', (state, code, accepted, warning) => {
    const { from } = states[state]();
    // Drops the lines logged while the state was built, so that what remains comes from the one
    // segment under test.
    Log.reset();
    expect(from(code, 0)).toBe(accepted);
    expect(Log.lines).toEqual(warning ? ['RWCPClient ' + warning] : []);
  });

  it('refuses an empty notification', () => {
    const { client } = setup();
    expect(client.onReceiveRWCPSegment(new Uint8Array(0))).toBe(false);
    expect(Log.lines).toEqual([
      'RWCPClient Analyse of RWCP Segment failed: the byte array does not contain the minimum required information.',
    ]);
  });

  it('takes random segments in every state without throwing or breaking its counters', async () => {
    // A fixed seed, so a broken counter shows up at the same step on each run.
    const random = seededRandom(0xc0ffee);
    const { clock, client } = setup();
    for (let i = 0; i < 4000; i++) {
      if (random() < 0.1) client.sendData(Uint8Array.of(i & 0xff));
      if (random() < 0.02) client.cancelTransfer();
      // Lengths from 0 to 3 cover the empty notification, a bare header and a header with payload.
      const length = Math.floor(random() * 4);
      client.onReceiveRWCPSegment(Uint8Array.from({ length }, () => Math.floor(random() * 256)));
      // Steps of up to 2999 ms reach past the longest data time-out, so resends mix with the
      // random input.
      if (random() < 0.05) await clock.advance(Math.floor(random() * 3000));
      expect(client.mWindow).toBeGreaterThanOrEqual(1);
      expect(client.mWindow).toBeLessThanOrEqual(RWCP.mMaximumWindow);
      // More credits than window would let the client write more segments than the window allows.
      expect(client.mCredits).toBeLessThanOrEqual(client.mWindow);
      expect(client.mUnacknowledgedSegments.length).toBeLessThanOrEqual(RWCP.mMaximumWindow + 1);
    }
  });
});
