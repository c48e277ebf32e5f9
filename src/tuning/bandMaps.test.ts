/*
 * Pins the stored text of a band map and the JSON reader beneath it. Maps go through
 * `encodeBandMap` and `decodeBandMap` and must keep key order and gains, which plain `JSON.parse`
 * cannot promise for keys such as "32". The reader is then held against `JSON.parse` itself: same
 * values, same refusals, and a SyntaxError even for extreme nesting.
 */
import { describe, expect, it } from 'vitest';
import { BAND_KEYS } from './bands';
import { decodeBandMap, encodeBandMap, newBandMap } from './bandMaps';
import { parseOrderedJson, toPlain } from './orderedJson';

describe('band map store form', () => {
  it('encodes compactly in map order and decodes back to the same order and gains', () => {
    const map = newBandMap();
    map.get('63')!.gain = -3;
    map.get('8k')!.gain = 6;
    const text = encodeBandMap(map);
    // Band UUIDs step by 3 from f143, so "32" carries f143 and "63", the second band, f146.
    expect(text.startsWith('{"32":{"uuid":"0000f143-0000-1000-8000-00805f9b34fb","gain":0},"63":{')).toBe(true);
    expect(text).not.toMatch(/\s/);
    expect(JSON.parse(text)['63']).toEqual({ uuid: '0000f146-0000-1000-8000-00805f9b34fb', gain: -3 });

    const back = decodeBandMap(text);
    expect([...back.keys()]).toEqual([...BAND_KEYS]);
    expect([...back.values()].map((e) => e.gain)).toEqual([0, -3, 0, 0, 0, 0, 0, 0, 6, 0]);
    expect(encodeBandMap(back)).toBe(text);
  });

  it('keeps a stored order in which integer-like keys do not come first', () => {
    // JSON.parse would hoist "32", "63", "125", "250", "500" in front of "1k".
    const stored = '{"1k":{"uuid":"a","gain":1},"500":{"uuid":"b","gain":2},"32":{"uuid":"c","gain":3}}';
    const map = decodeBandMap(stored);
    expect([...map.keys()]).toEqual(['1k', '500', '32']);
    // Three bands and made-up UUIDs pass: decoding checks the shape only, not that the curve is
    // whole.
    expect(encodeBandMap(map)).toBe(stored);
  });

  it.each([
    ['not JSON', '{"32":'],
    ['an array', '[]'],
    ['a number', '5'],
    ['a band that is not an object', '{"32":3}'],
    ['a band without uuid', '{"32":{"gain":0}}'],
    ['trailing text', '{} x'],
  ])('refuses %s', (_what, text) => {
    expect(() => decodeBandMap(text)).toThrow();
  });

  it('keeps a gain of the wrong kind as it is, for the composing step to refuse', () => {
    // The text "3" survives as text and an absent gain becomes null; `integerGain` throws on both
    // later.
    const map = decodeBandMap('{"32":{"uuid":"a","gain":"3"},"63":{"uuid":"b"}}');
    expect(map.get('32')!.gain).toBe('3');
    expect(map.get('63')!.gain).toBeNull();
  });
});

describe('ordered JSON reader', () => {
  it('reads the JSON grammar like JSON.parse does', () => {
    const text = ' { "a" : [1, -2.5e2, true, false, null], "s": "q\\"\\\\\\/\\n\\u4e2d", "o": {} } ';
    // `toPlain` comes first because the reader returns objects as Maps, which would not equal
    // plain ones.
    expect(toPlain(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  it.each(['', '{"a":1,}', '[1,]', '01', '"a\u0001"', "{'a':1}", 'tru', '"\\x"', '{"a" 1}', '-'])(
    'refuses %j',
    (text) => {
      expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
    },
  );

  it('refuses nesting too deep for its stack as bad text, and still reads moderate nesting', () => {
    const nested = (depth: number) => '['.repeat(depth) + '0' + ']'.repeat(depth);
    // A stack overflow would surface as a RangeError and fail this check, so the reader has to
    // turn it into a SyntaxError.
    expect(() => parseOrderedJson(nested(100_000))).toThrow(SyntaxError);
    expect(() => parseOrderedJson('{"a":'.repeat(100_000))).toThrow(SyntaxError);
    expect(() => decodeBandMap(`{"32":${nested(100_000)}}`)).toThrow(SyntaxError);
    expect(toPlain(parseOrderedJson(nested(200)))).toEqual(JSON.parse(nested(200)));
  });
});
