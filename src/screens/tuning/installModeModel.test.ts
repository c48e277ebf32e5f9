/*
 * Follows an installation mode from the speaker's raw text to what the pager and the chooser show,
 * and for the pager back to the id it confirms. The mode and pairing texts go through a device
 * state first, so the cases cover its parsing together with the functions here. Ids 1 to 3 recur
 * as 101 to 103 with the cover, and that offset of 100 ties the page index, the cover box and the
 * confirmed id together.
 */
import { describe, expect, it } from 'vitest';
import { chooserMarks, confirmId, manualModes, manualRowName, modePicture, pagerStart } from './installModeModel';
import { stateWith } from '../../../test/deviceTexts';

const read = (installMode: string) => stateWith({ installMode }).installModeNumber.value;
const pairing = (twsType: string) => stateWith({ twsType }).pairing.value;

const catalogue = [
  { id: 1, name: '一面靠墙', enName: 'One wall', imageUrl: 'one.jpg', twsImageUrl: 'one-tws.jpg' },
  { id: 2, name: '两面靠墙', enName: 'Two walls', imageUrl: 'two.jpg', twsImageUrl: 'two-tws.jpg' },
  { id: 3, name: '书桌', enName: 'Desk', imageUrl: 'desk.jpg', twsImageUrl: null },
  { id: 101, name: '一面靠墙(有网罩)', enName: 'One wall (net cover)' },
  { id: 102, name: '两面靠墙(有网罩)', enName: 'Two walls (net cover)' },
  { id: 103, name: '书桌(有网罩)', enName: 'Desk (net cover)' },
];
const en = (mode: { enName?: string | null }) => mode.enName ?? '';

describe('installation pager', () => {
  it('offers the modes without cover, keeping catalogue order and entries without id', () => {
    // 100 is the last id kept and 201 falls out; the entry without id passes as 0.
    const modes = manualModes([...catalogue, { name: 'no id' }, { id: 100 }, { id: 201 }]);
    expect(modes.map((m) => m.id ?? null)).toEqual([1, 2, 3, null, 100]);
    expect(manualModes([])).toEqual([]);
  });

  // 102 gives 102 - 100 - 1 = page 1 with the cover; 150 gives page 49, past the last one, so the
  // index alone drops to 0.
  it.each([
    ['102', 3, 1, true],
    ['101', 3, 0, true],
    ['3', 3, 2, false],
    ['1', 3, 0, false],
    // Default, measured and none open on the first page with the box clear.
    ['201', 3, 0, false],
    ['202', 3, 0, false],
    ['-1', 3, 0, false],
    ['0', 3, 0, false],
    // A mode beyond the list falls back to the first page; the cover stays as the id says.
    ['7', 3, 0, false],
    ['150', 3, 0, true],
    // No modes at all (D8): the first page of nothing.
    ['2', 0, 0, false],
    ['', 3, 0, false],
  ])('installMode %s with %i pages opens page %i, cover %s', (mode, count, pageIndex, coverFitted) => {
    expect(pagerStart(read(mode), count)).toEqual({ pageIndex, coverFitted });
  });

  it('confirms the page id, plus 100 with the cover, 0 for a missing page', () => {
    const modes = manualModes(catalogue);
    // 102 opens page 1 with the cover, and confirming it unchanged must give 2 + 100 = 102 again.
    const start = pagerStart(read('102'), modes.length);
    expect(confirmId(modes, start.pageIndex, start.coverFitted)).toBe(102);
    expect(confirmId(modes, 2, true)).toBe(103);
    expect(confirmId(modes, 0, false)).toBe(1);
    expect(confirmId([], 0, false)).toBe(0);
    expect(confirmId([{ name: 'no id' }], 0, true)).toBe(100);
  });

  it('shows the single picture unless the speaker is paired', () => {
    const [single, , bare] = catalogue;
    expect(modePicture(single!, pairing('-1'))).toBe('one.jpg');
    expect(modePicture(single!, pairing('0'))).toBe('one-tws.jpg');
    // A paired speaker whose mode has no stereo picture gets an empty text, not the single picture
    // desk.jpg.
    expect(modePicture(bare!, pairing('1'))).toBe('');
  });
});

describe('installation chooser', () => {
  it.each([
    ['201', { default: true, manual: false, automatic: false }],
    ['202', { default: false, manual: false, automatic: true }],
    ['-1', { default: false, manual: false, automatic: false }],
    ['', { default: false, manual: false, automatic: false }],
    ['3', { default: false, manual: true, automatic: false }],
    ['102', { default: false, manual: true, automatic: false }],
  ])('installMode %s', (mode, marks) => {
    expect(chooserMarks(read(mode))).toEqual(marks);
  });

  it.each([
    ['102', 'Two walls (net cover)'],
    ['3', 'Desk'],
    ['201', ''],
    ['202', ''],
    ['-1', ''],
    ['55', ''],
  ])('manual row for %s reads "%s"', (mode, name) => {
    // The whole catalogue goes in, not the pager's list, so 102 finds its own net-cover name; 55
    // has no entry and reads empty.
    expect(manualRowName(read(mode), catalogue, en)).toBe(name);
  });
});
