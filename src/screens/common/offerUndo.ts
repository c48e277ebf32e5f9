import { toastController } from '@ionic/core/components';

/**
 * A snackbar at the bottom with one action (an "Undo"), shown for `durationMs`; resolves true when the
 * action was tapped in that time, false when it went by, was closed or `signal` withdrew it.
 */
export async function offerUndo(
  text: string,
  actionText: string,
  durationMs: number,
  signal?: AbortSignal,
): Promise<boolean> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  const toast = await toastController.create({
    message: text,
    duration: durationMs,
    position: 'bottom',
    cssClass: ['tav-toast', 'tav-snackbar'],
    htmlAttributes: { role: 'status' },
    buttons: [{ text: actionText, role: 'undo', htmlAttributes: { 'data-testid': 'snackbar-action' } }],
  });
  if (signal?.aborted) return false;
  signal?.addEventListener('abort', () => void toast.dismiss(), { once: true });
  await toast.present();
  if (signal?.aborted) void toast.dismiss();
  const { role } = await toast.onDidDismiss();
  return role === 'undo';
}
