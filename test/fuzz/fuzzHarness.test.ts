/*
 * Tests the fuzzing tools themselves rather than a reader of the app. Two small made-up targets,
 * one that crashes and one that is slow, go through runFuzz to show that crashes and hangs are
 * reported, refusals are not, and a seed replays its case. The other tests draw many inputs from
 * fixed seeds and count the kinds, so changing the generators' odds or the order of their random
 * draws can tip a threshold.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import type { FuzzTarget } from './FuzzTarget';
import { byteInput, packetsInput, packetsOf, toHex } from './byteInput';
import { fuzzInput } from './fuzzInput';
import { caseSeed, Rng } from './Rng';
import { feedOne, inputOf, runFuzz } from './runFuzz';

const SAMPLE = JSON.stringify({ code: 0, data: [{ id: 1, name: 'a', list: [1, 2, 3] }] });

/** A reader that refuses text it cannot parse, but crashes on arrays nested three deep. */
const fragile: FuzzTarget = {
  name: 'fragile',
  samples: [SAMPLE],
  feed(input) {
    JSON.parse(input);
    // Parsing comes first, so only valid JSON gets this far: [[[1]]] crashes, while a cut-off [[[
    // is a SyntaxError and counts as a refusal.
    if (input.includes('[[[')) throw new RangeError('crashed');
  },
  rejects: (e) => e instanceof SyntaxError,
};

describe('fuzz harness', () => {
  it('reports crashes, not refusals, each with a seed that replays the same input and error', async () => {
    const report = await runFuzz(fragile, { seed: 5, count: 1500 });
    expect(report.failures.length).toBeGreaterThan(0);
    for (const f of report.failures.slice(0, 20)) {
      expect(f.error).toBe('RangeError: crashed');
      // The case seed alone rebuilds the text; neither the run's seed nor the index is needed.
      expect(inputOf(fragile, f.seed)).toBe(f.input);
      expect(await feedOne(fragile, f.seed)).toEqual(f);
    }
    const again = await runFuzz(fragile, { seed: 5, count: 1500 });
    expect(again.failures.map((f) => f.seed)).toEqual(report.failures.map((f) => f.seed));
    // Two runs of deeply nested inputs: seconds on a loaded machine.
  }, 30_000);

  it('reports an input that takes too long as a hang', async () => {
    const clock = new VirtualClock();
    const slow: FuzzTarget = {
      name: 'slow',
      samples: [SAMPLE],
      async feed(input) {
        // Virtual time moves 5000 ms between feedOne's two readings of this same clock, past the
        // 1000 ms limit, without any real waiting.
        if (input.length > 30) await clock.advance(5000);
      },
      // Accepting every error cannot hide a hang, since feedOne asks this only about something
      // thrown.
      rejects: () => true,
    };
    const report = await runFuzz(slow, { seed: 1, count: 50, slowMs: 1000, clock });
    expect(report.failures.length).toBeGreaterThan(0);
    expect(report.failures.every((f) => f.error === 'took 5000 ms' && f.input.length > 30)).toBe(true);
  });

  it('mixes damaged samples, other JSON, malformed text and deep nesting', () => {
    const inputs = Array.from({ length: 1000 }, (_, i) => fuzzInput(new Rng(caseSeed(3, i)), [SAMPLE]));
    const parses = (text: string) => {
      try {
        JSON.parse(text);
        return true;
      } catch {
        return false;
      }
    };
    const valid = inputs.filter(parses);
    expect(valid.filter((t) => t !== SAMPLE && t.includes('"data"')).length).toBeGreaterThan(50);
    expect(valid.filter((t) => !t.includes('"data"')).length).toBeGreaterThan(50);
    expect(inputs.filter((t) => !parses(t)).length).toBeGreaterThan(50);
    // deepNesting opens at least 1000 levels, so even its shallowest output starts with these 1000
    // brackets or 500 objects.
    expect(inputs.some((t) => t.startsWith('[['.repeat(500)) || t.startsWith('{"a":'.repeat(500)))).toBe(true);
  });

  it('draws bytes from valid packets as they stand and damaged, short, random and rarely huge', () => {
    const samples = [Uint8Array.from([0x00, 0x0a, 0x86, 0x42, 0x00]), Uint8Array.from([0x14, 0x00, 0x01, 0x03])];
    // Kept as hex text because a Set compares Uint8Arrays by identity and would not match an equal
    // copy.
    const known = new Set(samples.map(toHex));
    const inputs = Array.from({ length: 3000 }, (_, i) => byteInput(new Rng(caseSeed(9, i)), samples, 70_000));
    expect(inputs.filter((b) => known.has(toHex(b))).length).toBeGreaterThan(100);
    // Damaged: most of a sample's bytes still in place.
    const damaged = inputs.filter(
      (b) => !known.has(toHex(b)) && samples.some((s) => toHex(b).startsWith(toHex(s).slice(0, 4))),
    );
    expect(damaged.length).toBeGreaterThan(500);
    expect(inputs.filter((b) => b.length < 3).length).toBeGreaterThan(100);
    // 0x10003 is 65539, a three-byte header plus 0xffff data bytes; one byte more no longer fits a
    // 16-bit length field.
    expect(inputs.some((b) => b.length > 0x10003)).toBe(true);
  });

  it('writes a run of packets as one text that reads back to the same packets', () => {
    const samples = [Uint8Array.from([0x40]), Uint8Array.from([0x01, 0x02])];
    for (let i = 0; i < 200; i++) {
      const text = packetsInput(new Rng(caseSeed(4, i)), samples, 5);
      const packets = packetsOf(text);
      expect(packets.length).toBeGreaterThanOrEqual(1);
      expect(packets.map(toHex).join(' ')).toBe(text);
    }
  });
});
