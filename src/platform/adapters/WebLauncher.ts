import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Log } from '@/lib/Log';
import type { Launcher } from '../Launcher';
import { RELOAD_NOTE, takeReloadNote } from './reloadNote';

const OPENABLE = /^(https?:|mailto:|tel:)/i;
// The store's numeric id of the app, a build setting; without it the store is searched for the app.
const STORE_ID: string | undefined = import.meta.env.VITE_APP_STORE_ID;

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** Hand-offs to the system: addresses, the store page, files, quitting, the screen staying on. */
export class WebLauncher implements Launcher {
  private wakeLock: WakeLockSentinelLike | null = null;
  private wantAwake = false;
  private readonly native = Capacitor.isNativePlatform();
  /** Taken once at start: a later reload of the page by the user carries nothing. */
  private readonly note = takeReloadNote();

  /** `startUrl`: where a reload goes (the address the app was opened with, so its options survive). */
  constructor(private readonly startUrl: string = window.location.href) {
    document.addEventListener('visibilitychange', () => {
      // Browsers drop the wake lock when the page is hidden; take it again on return.
      if (document.visibilityState === 'visible' && this.wantAwake && !this.native) void this.lockScreen();
    });
  }

  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.test(url);
  }

  async open(url: string): Promise<void> {
    if (this.native) {
      // The phone shells hand any navigation away from the app's own pages to the system browser.
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener');
  }

  async openStorePage(): Promise<void> {
    const url = STORE_ID
      ? `itms-apps://apps.apple.com/app/id${STORE_ID}`
      : 'itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=Tavrino';
    window.location.href = url;
  }

  async openFile(path: string, mimeType: string): Promise<void> {
    if (!this.native) {
      Log.d(`openFile: no file opener in the browser (${path})`);
      return;
    }
    await FileOpener.open({ filePath: path, contentType: mimeType });
  }

  quit(): void {
    if (this.native) {
      void App.exitApp();
      return;
    }
    window.close();
    // Browsers keep tabs they did not open; leave a blank page behind instead of a working app.
    document.body.replaceChildren();
    const closed = document.createElement('div');
    closed.className = 'tav-closed';
    closed.dataset.testid = 'app-closed';
    const name = document.createElement('p');
    name.textContent = 'Tavrino';
    // A tab the browser keeps open needs a way back in; the page's language is the app's.
    const again = document.createElement('a');
    again.href = this.startUrl;
    again.dataset.testid = 'app-start-again';
    again.textContent = document.documentElement.lang.startsWith('zh') ? '重新打开' : 'Start again';
    closed.append(name, again);
    document.body.appendChild(closed);
  }

  reload(note?: string): void {
    try {
      // The reloaded page takes it at start; without one there is nothing to leave.
      if (note !== undefined) sessionStorage.setItem(RELOAD_NOTE, note);
    } catch {
      // Without session storage the reloaded app simply knows nothing of why it was reloaded.
    }
    window.location.assign(this.startUrl);
  }

  noteFromReload(): string | null {
    return this.note;
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wantAwake = on;
    try {
      if (this.native) {
        await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
      } else if (on) {
        await this.lockScreen();
      } else {
        const lock = this.wakeLock;
        this.wakeLock = null;
        await lock?.release();
      }
    } catch (e) {
      Log.d(`keepAwake ${on} failed: ${String(e)}`);
    }
  }

  private async lockScreen(): Promise<void> {
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wakeLock || this.wakeLock) return;
    this.wakeLock = await wakeLock.request('screen');
  }
}
