import type { Navigator } from '@/platform/Navigator';
import { tipResult } from './dialogResults';

/** Ask a yes/no question; true only when the user confirms, false for cancel, a tap outside or back. */
export async function showTipDialog(
  navigator: Navigator,
  title: string,
  message: string,
  options: { confirmText?: string; destructive?: boolean } = {},
): Promise<boolean> {
  return tipResult(await navigator.dialog('tip', { title, message, ...options }));
}
