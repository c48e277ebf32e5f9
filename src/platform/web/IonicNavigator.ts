import { Capacitor } from '@capacitor/core';
import { modalController } from '@ionic/vue';
import type { ModalOptions } from '@ionic/core';
import type { Router } from 'vue-router';
import { dismissible, findDialog } from '@/screens/common/dialogRegistry';
import { Log } from '@/shell/Log';
import type { DialogName, Navigator, RouteName } from '../Navigator';
import { historyGuard } from './historyGuard';
import { NavStack } from './NavStack';

/** The part of Ionic's router integration we drive (provided by the router as "navManager"). */
export interface IonNavManager {
  handleNavigate(
    path: string,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void;
  goBack(): void;
}

// A navigation the router never finishes (a guard that hangs) must not hang its caller.
const SETTLE_TIMEOUT_MS = 1500;

function historyPosition(): number | undefined {
  const position = (window.history.state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : undefined;
}

/** The Navigator port over Ionic's router outlet and modal controller. */
export class IonicNavigator implements Navigator {
  /** The running app's navigator (pages read their arguments through it). */
  static instance: IonicNavigator | null = null;

  private readonly stack = new NavStack();
  /** Where our own navigation in progress goes; null when none is. */
  private pending: RouteName | null = null;
  private settled: (() => void) | null = null;
  /** Our dialogs showing now, bottom first. */
  private readonly open: { modal: HTMLIonModalElement; dismissible: boolean }[] = [];

  constructor(
    private readonly router: Router,
    private readonly nav: IonNavManager,
  ) {
    IonicNavigator.instance = this;
    // The browser's back button while a dialog shows acts on the dialog, never on the page beneath.
    router.beforeEach((to, from) => {
      const top = this.open[this.open.length - 1];
      // Stepping off a guard entry stays on the page; refusing it would make the router step back again.
      if (this.pending !== null || !top || to.fullPath === from.fullPath) return true;
      if (top.dismissible) void top.modal.dismiss(undefined, 'back');
      return false;
    });
    if (!Capacitor.isNativePlatform()) {
      window.addEventListener('popstate', () => {
        const top = this.open[this.open.length - 1];
        if (!top || historyGuard.onGuard()) return;
        // Stepped off a guard entry while a dialog shows: back closes the dialog if it may be closed,
        // and a dialog that must not close keeps its guard, so back cannot leave the app either.
        if (top.dismissible) void top.modal.dismiss(undefined, 'back');
        if (this.open.some((d) => !d.dismissible)) setTimeout(() => historyGuard.push(), 0);
      });
    }
    router.afterEach((to, _from, failure) => {
      const route = to.path as RouteName;
      // Matched by destination, so a slow landing is still known as ours (and keeps its arguments).
      if (this.pending !== null && (route === this.pending || failure)) {
        this.pending = null;
        if (!failure) {
          historyGuard.clear();
          this.stack.settle(historyPosition());
        }
      } else if (!failure) {
        this.stack.follow(route, historyPosition());
      }
      const done = this.settled;
      this.settled = null;
      done?.();
    });
  }

  async offAll(route: RouteName, args?: unknown): Promise<void> {
    this.stack.offAll(route, args);
    await this.go(route, 'replace', 'root');
  }

  async offNamed(route: RouteName, args?: unknown): Promise<void> {
    this.stack.offNamed(route, args);
    await this.go(route, 'replace', 'forward');
  }

  async push(route: RouteName, args?: unknown): Promise<void> {
    this.stack.push(route, args);
    await this.go(route, 'push', 'forward');
  }

  async back(): Promise<void> {
    const top = await modalController.getTop();
    if (top) {
      await top.dismiss(undefined, 'back');
      return;
    }
    if (!this.stack.pop()) return;
    await this.settle(this.stack.top()!.route, () => this.nav.goBack());
  }

  async dialog(name: DialogName, args?: unknown): Promise<unknown> {
    return this.present(name, args, false);
  }

  async bottomSheet(name: DialogName, args?: unknown): Promise<unknown> {
    return this.present(name, args, true);
  }

  /** Whether one of our dialogs shows. */
  hasOpenDialog(): boolean {
    return this.open.length > 0;
  }

  /** Whether a page lies below the top one. */
  canGoBack(): boolean {
    return this.stack.size > 1;
  }

  currentArgs(): unknown {
    return this.stack.top()?.args;
  }

  currentRoute(): RouteName | undefined {
    return this.stack.top()?.route;
  }

  private go(route: RouteName, action: 'push' | 'replace', direction: 'forward' | 'root'): Promise<void> {
    return this.settle(route, () => this.nav.handleNavigate(route, action, direction));
  }

  /** Start a navigation and resolve once the router has finished it. */
  private settle(route: RouteName, start: () => void): Promise<void> {
    this.pending = route;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.settled === finish) this.settled = null;
        resolve();
      }, SETTLE_TIMEOUT_MS);
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      this.settled = finish;
      start();
    });
  }

  private async present(name: DialogName, args: unknown, sheet: boolean): Promise<unknown> {
    const entry = findDialog(name);
    if (!entry) {
      Log.d(`no dialog registered as ${name}`);
      return undefined;
    }
    const canDismiss = dismissible(entry, args);
    const modal = await modalController.create({
      // Ionic Vue renders Vue components, though its option type names only DOM components.
      component: entry.component as unknown as ModalOptions['component'],
      componentProps: { args },
      backdropDismiss: canDismiss,
      cssClass: sheet ? 'tav-sheet' : 'tav-dialog',
      htmlAttributes: { 'data-testid': `dialog-${name}` },
    });
    if (sheet) modal.style.setProperty('--tav-sheet-height', `${entry.options.sheetHeight ?? 320}px`);
    const shown = { modal, dismissible: canDismiss };
    this.open.push(shown);
    if (!canDismiss && !Capacitor.isNativePlatform()) historyGuard.push();
    try {
      await modal.present();
      const { data } = await modal.onDidDismiss();
      return data;
    } finally {
      this.open.splice(this.open.indexOf(shown), 1);
    }
  }
}
