/*
 * Pins down both sides of the UUID rules: short and full spellings end in one lower-case full
 * form, while other texts throw when normalised.
 */
import { describe, expect, it } from 'vitest';
import { normaliseUuid, sameUuid } from './uuid';

describe('normaliseUuid', () => {
  it.each([
    ['9CF1', '00009cf1-0000-1000-8000-00805f9b34fb'],
    [' f103 ', '0000f103-0000-1000-8000-00805f9b34fb'],
    ['00009CF1', '00009cf1-0000-1000-8000-00805f9b34fb'],
    ['0000F161-0000-1000-8000-00805F9B34FB', '0000f161-0000-1000-8000-00805f9b34fb'],
    ['00001100-D102-11E1-9B23-00025B00A5A5', '00001100-d102-11e1-9b23-00025b00a5a5'],
  ])('%s', (given, full) => expect(normaliseUuid(given)).toBe(full));

  // Several entries miss by one digit: 3 and 5 digits around the accepted 4, and a full form whose
  // last group has 11 instead of 12.
  it.each(['', 'f10', 'f1033', 'g103', '0000f103-0000-1000-8000-00805f9b34f', 'not a uuid'])('refuses "%s"', (bad) =>
    expect(() => normaliseUuid(bad)).toThrow(TypeError),
  );

  it('compares across forms and never matches a non-UUID', () => {
    expect(sameUuid('F103', '0000f103-0000-1000-8000-00805f9b34fb')).toBe(true);
    expect(sameUuid('f103', 'f104')).toBe(false);
    // Equal texts still give false, because normalising the first one throws before anything is
    // compared.
    expect(sameUuid('xx', 'xx')).toBe(false);
  });
});
