/*
 * Feeds well-formed and malformed service answers to the two wrapper classes and checks what
 * survives. Both read leniently, turning a wrong type into null or an absent member instead of
 * throwing, and both are then written back with toJson. They differ in strictness: one bad member
 * discards a whole update offer, while a help entry stays and loses just the bad members.
 */
import { describe, expect, it } from 'vitest';
import { HelpVideoWrapper } from './HelpVideoWrapper';
import { UpdateWrapper } from './UpdateWrapper';

describe('UpdateWrapper', () => {
  it.each([
    [1, true],
    [1.0, true],
    [0, false],
    [2, false],
    [1.5, false],
    [null, false],
    [undefined, false],
  ])('isForceUpgrade %j forced: %s', (isForceUpgrade, forced) => {
    // The trip through JSON text drops an undefined member, so the last row tests a missing flag.
    // 1.5 passes the offer check as a number but is no integer, so it is stored as null and counts
    // as optional.
    const w = UpdateWrapper.fromJson(JSON.parse(JSON.stringify({ code: 0, data: { version: '2.0', isForceUpgrade } })));
    expect(w.data?.isForced).toBe(forced);
  });

  it('reads odd envelopes as null and never throws', () => {
    // The list is refused as well, although typeof calls it an object.
    for (const odd of [null, 'x', 3, [], { code: 'zero', message: 5, data: 'none' }]) {
      const w = UpdateWrapper.fromJson(odd);
      expect(w).toMatchObject({ code: null, message: null, data: null });
    }
  });

  it.each([
    ['no version', { url: 'u', instruction: 'i' }],
    ['a blank version', { version: ' ' }],
    ['a version that is a number', { version: 2 }],
    ['an address that is a number', { version: '1.1', url: 7 }],
    ['notes that are a list', { version: '1.1', instruction: ['a'] }],
    ['a forced flag as text', { version: '1.1', isForceUpgrade: '1' }],
    ['"data" that is a list', [{ version: '1.1' }]],
  ])('"data" with %s is no offer', (_what, data) => {
    expect(UpdateWrapper.fromJson({ code: 0, message: 'ok', data }).data).toBeNull();
  });

  it('an offer needs no more than its version', () => {
    // A null address counts as absent, not as a wrong type, so it does not spoil the offer.
    const w = UpdateWrapper.fromJson({ code: 0, data: { version: '1.1', url: null } });
    expect(w.data?.toJson()).toEqual({ url: null, version: '1.1', instruction: null, isForceUpgrade: null });
  });

  it('writes back the same keys, "data" only when present', () => {
    const json = { code: 0, message: 'ok', data: { url: 'u', version: 'v', instruction: 'i', isForceUpgrade: 1 } };
    expect(UpdateWrapper.fromJson(json).toJson()).toEqual(json);
    expect(UpdateWrapper.fromJson({ code: 1, message: 'no' }).toJson()).toEqual({ code: 1, message: 'no' });
  });
});

describe('HelpVideoWrapper', () => {
  it('keeps the entries in order whatever the code, dropping entries that are not objects', () => {
    const w = HelpVideoWrapper.fromJson({
      code: 500,
      message: 'x',
      data: [{ type: 3, title: 'Video', url: 'v.mp4' }, 'junk', null, { type: '1', title: 2 }],
    });
    // The entry with a text type and a numeric title is still an object, so it keeps its place
    // with its members read as null.
    expect(w.data?.map((d) => d.toJson())).toEqual([
      { type: 3, title: 'Video', url: 'v.mp4' },
      { type: null, title: null, url: null },
    ]);
  });

  it('leaves "data" absent when missing or not a list, and writes it back only when present', () => {
    // Absent here means undefined, unlike UpdateWrapper, whose data is null when there is no
    // offer.
    expect(HelpVideoWrapper.fromJson({ code: 0, data: {} }).data).toBeUndefined();
    expect(HelpVideoWrapper.fromJson({ code: 0, message: 'm' }).toJson()).toEqual({ code: 0, message: 'm' });
    const json = { code: 0, message: 'm', data: [{ type: 1, title: 't', url: 'u' }] };
    expect(HelpVideoWrapper.fromJson(json).toJson()).toEqual(json);
  });
});
