import type { Navigator } from '@/platform/Navigator';
import { Global } from '@/app/Global';
import { tipResult } from './dialogResults';

/** Ask a yes/no question; true only when the user confirms, false for cancel, a tap outside or back. */
export async function showTipDialog(
  title: string,
  message: string,
  navigator: Navigator = Global.platform.navigator,
): Promise<boolean> {
  return tipResult(await navigator.dialog('tip', { title, message }));
}
