/*
 * Pins the arithmetic that turns a data request into packets and progress figures. A request moves
 * the cursor, the cursor is cut into chunks until nothing is owed, and the offset before each
 * chunk gives the percentage that places the bar. The tables concentrate on edges: odd payload
 * sizes, skips at and past the image end, and a zero length.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDataBytesRequest,
  barForPercent,
  maxLengthForDataTransfer,
  nextChunk,
  uploadPercent,
} from './transferMath';

describe('data packet size', () => {
  it.each([
    { payloadSizeMax: 39, rwcp: true, max: 35 },
    { payloadSizeMax: 240, rwcp: true, max: 235 },
    { payloadSizeMax: 241, rwcp: true, max: 237 },
    { payloadSizeMax: 16, rwcp: false, max: 13 },
    { payloadSizeMax: 240, rwcp: false, max: 237 },
  ])('payload $payloadSizeMax, RWCP $rwcp: $max', ({ payloadSizeMax, rwcp, max }) => {
    // With RWCP one byte goes first, then an odd remainder is rounded down before the 3-byte
    // header comes off: 240 gives 239, 238, 235, while 241 gives 240, 237.
    expect(maxLengthForDataTransfer(payloadSizeMax, rwcp)).toBe(max);
  });
});

describe('serving a data request', () => {
  it.each([
    { name: 'plain', start: 0, wanted: 40, skip: 0, length: 100, target: { startOffset: 0, bytesToSend: 40 } },
    { name: 'skip', start: 10, wanted: 40, skip: 20, length: 100, target: { startOffset: 30, bytesToSend: 40 } },
    // The speaker holds every byte: only the end mark is owed.
    {
      name: 'skip to the end',
      start: 10,
      wanted: 40,
      skip: 90,
      length: 100,
      target: { startOffset: 100, bytesToSend: 0 },
    },
    { name: 'skip past the end', start: 10, wanted: 40, skip: 91, length: 100, target: null },
    {
      name: 'more than remains',
      start: 80,
      wanted: 500,
      skip: 0,
      length: 100,
      target: { startOffset: 80, bytesToSend: 20 },
    },
    { name: 'nothing wanted', start: 0, wanted: 0, skip: 0, length: 100, target: { startOffset: 0, bytesToSend: 0 } },
    {
      name: 'largest numbers',
      start: 0,
      wanted: 0xffffffff,
      skip: 0xffffffff,
      length: 100,
      target: null,
    },
  ])('$name', ({ start, wanted, skip, length, target }) => {
    // The request replaces what was owed rather than adding to it. Sums stay ordinary numbers, so
    // 0xffffffff does not wrap negative and is refused as past the end.
    expect(applyDataBytesRequest({ startOffset: start, bytesToSend: 0 }, wanted, skip, length)).toEqual(target);
  });

  it('cuts 100 bytes into 34, 34 and 32 with the last flagged, queuing 0, 34 and 68 percent', () => {
    let cursor = applyDataBytesRequest({ startOffset: 0, bytesToSend: 0 }, 100, 0, 100)!;
    const packets: { count: number; last: boolean; percent: number }[] = [];
    while (cursor.bytesToSend > 0) {
      // Read before the cut, so each figure covers only the bytes ahead of this packet; that is
      // why the last one is 68 and not 100.
      const percent = uploadPercent(cursor.startOffset, 100);
      const chunk = nextChunk(cursor, 35, 100);
      packets.push({ count: chunk.count, last: chunk.lastPacket, percent });
      cursor = chunk;
    }
    expect(packets).toEqual([
      { count: 34, last: false, percent: 0 },
      { count: 34, last: false, percent: 34 },
      { count: 32, last: true, percent: 68 },
    ]);
  });

  it('flags a packet that ends exactly at the image end, not the one before', () => {
    // A limit of 35 leaves 34 image bytes beside the flag byte. Here 34 is less than the 68
    // remaining; from offset 34 it equals the remainder, which sets the flag.
    expect(nextChunk({ startOffset: 0, bytesToSend: 68 }, 35, 68)).toMatchObject({ count: 34, lastPacket: false });
    expect(nextChunk({ startOffset: 34, bytesToSend: 34 }, 35, 68)).toMatchObject({ count: 34, lastPacket: true });
  });
});

describe('progress figures', () => {
  it.each([
    { offset: 50, length: 100, percent: 50, bar: 50 },
    { offset: 1, length: 3, percent: 100 / 3, bar: 36 },
    { offset: 0, length: 0, percent: 0, bar: 10 },
    { offset: 150, length: 100, percent: 100, bar: 90 },
  ])('$offset of $length', ({ offset, length, percent, bar }) => {
    expect(uploadPercent(offset, length)).toBeCloseTo(percent, 10);
    // The bar truncates: a third gives 10 + trunc(26.67) = 36. Offsets past the end clamp to 100
    // percent, hence 90.
    expect(barForPercent(uploadPercent(offset, length))).toBe(bar);
  });
});
