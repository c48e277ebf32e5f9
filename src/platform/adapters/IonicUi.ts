import { toastController } from '@ionic/core/components';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { Ui } from '../Ui';
import { loadOnce } from '@/lib/loadOnce';

const TOAST_MS = 2000;
const LOADING_IMAGE = 'assets/images/img_loading.gif';

/** Toasts, notices and the one app-wide progress overlay (a message replaces the overlay). */
export class IonicUi implements Ui {
  private overlay: HTMLElement | null = null;
  private lastToast: HTMLIonToastElement | null = null;
  // Tried again with the next message when it failed.
  private readonly toastCode = loadOnce(() =>
    Promise.all([import('@ionic/core/components/ion-toast.js'), import('ionicons/components/ion-icon.js')]).then(
      (modules) => modules.forEach(({ defineCustomElement }) => defineCustomElement()),
    ),
  );

  /**
   * Fetch the toast's code. It is kept out of the first chunk, since a start-up without errors shows
   * none; the app calls this once it is up, so a message never waits for (or misses) the download.
   */
  prepareToasts(): Promise<void> {
    // The notices' icons are `<ion-icon>`s, which nothing else defines before a page shows one.
    return this.toastCode();
  }

  toast(text: string, durationMs: number = TOAST_MS): void {
    void this.present({ message: text, duration: durationMs, cssClass: 'tav-toast' });
  }

  showLoading(options: { text?: string; dismissOnTap?: boolean } = {}): void {
    if (!this.overlay) {
      const el = document.createElement('div');
      el.className = 'tav-loading-overlay';
      el.dataset.testid = 'loading-overlay';
      el.setAttribute('role', 'progressbar');
      const img = document.createElement('img');
      img.src = `${import.meta.env.BASE_URL}${LOADING_IMAGE}`;
      img.alt = '';
      el.appendChild(img);
      const label = document.createElement('div');
      label.className = 'tav-loading-text';
      el.appendChild(label);
      document.body.appendChild(el);
      this.overlay = el;
    }
    const label = this.overlay.querySelector('.tav-loading-text');
    if (label) label.textContent = options.text ?? '';
    this.overlay.onclick = options.dismissOnTap ? () => this.dismissLoading() : null;
  }

  dismissLoading(): void {
    this.overlay?.remove();
    this.overlay = null;
  }

  showSuccess(text: string): void {
    void this.present({
      message: text,
      duration: TOAST_MS,
      icon: checkmarkCircleOutline,
      cssClass: ['tav-toast', 'tav-notice', 'tav-notice-success'],
    });
  }

  showError(text: string): void {
    void this.present({
      message: text,
      duration: TOAST_MS,
      icon: alertCircleOutline,
      cssClass: ['tav-toast', 'tav-notice', 'tav-notice-error'],
    });
  }

  /**
   * One message at a time: a new one replaces the toast showing, and takes the place of the progress
   * overlay, since a message is how a long operation reports its end.
   */
  private async present(opts: {
    message: string;
    duration: number;
    icon?: string;
    cssClass: string | string[];
  }): Promise<void> {
    this.dismissLoading();
    await this.prepareToasts();
    const previous = this.lastToast;
    const toast = await toastController.create({ ...opts, position: 'middle', htmlAttributes: { role: 'status' } });
    this.lastToast = toast;
    if (previous) void previous.dismiss();
    await toast.present();
  }
}
