import type { Navigator } from '@/platform/Navigator';
import { inputResult, type InputChecks } from './dialogResults';

/**
 * Ask for one line of text, prefilled with `initialText`; the confirmed text unchanged (callers check it),
 * or null when the dialog is closed any other way. `hint1Text` replaces the default hint; "" shows none.
 */
export async function showInputDialog(
  navigator: Navigator,
  title: string,
  initialText: string,
  { hint1Text, ...checks }: { hint1Text?: string } & InputChecks = {},
): Promise<string | null> {
  return inputResult(await navigator.dialog('input', { title, initialText, hint1Text, ...checks }));
}
