import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../../test/FakePlatform';
import { showInputDialog } from './showInputDialog';
import { showTipDialog } from './showTipDialog';

/** What a dialog's dismissal hands back: its confirm button's data, or nothing for any other close. */
const closes = [
  { how: 'confirm', tip: true, input: 'typed' },
  { how: 'confirm with an emptied field', tip: true, input: '' },
  { how: 'cancel, a tap outside or back', tip: undefined, input: undefined },
] as const;

describe('tip and input dialogs', () => {
  it.each(closes)('tip dialog closed by $how', async ({ tip }) => {
    const nav = new FakeNavigator();
    nav.dialogResult = () => tip;
    await expect(showTipDialog(nav, 'Prompt', 'Delete?')).resolves.toBe(tip === true);
    expect(nav.last).toEqual({ kind: 'dialog', target: 'tip', args: { title: 'Prompt', message: 'Delete?' } });
  });

  it.each(closes)('input dialog closed by $how', async ({ input }) => {
    const nav = new FakeNavigator();
    nav.dialogResult = () => input;
    // Confirmed text comes back exactly as typed, the empty text included; any other close is null.
    await expect(showInputDialog(nav, 'Modify name', ' J6 ')).resolves.toBe(input ?? null);
    expect(nav.last?.args).toEqual({ title: 'Modify name', initialText: ' J6 ', hint1Text: undefined });
  });

  it('passes an empty hint on, so the dialog shows none instead of the default', async () => {
    const nav = new FakeNavigator();
    await showInputDialog(nav, 'Name', '', { hint1Text: '' });
    expect(nav.last?.args).toMatchObject({ hint1Text: '' });
  });
});
