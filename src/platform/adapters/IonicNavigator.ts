import { Capacitor } from '@capacitor/core';
import { modalController } from '@ionic/core/components';
import type { ModalOptions } from '@ionic/core';
import type { Router } from 'vue-router';
import { Log } from '@/lib/Log';
import type { DialogName, Navigator, ReentryListener, RouteName } from '../Navigator';
import { historyGuard } from './historyGuard';
import { IonicNavigatorHistory } from './IonicNavigatorHistory';
import { dialogDelegate } from './dialogViews';
import { forgetHiddenPages, type IonViewStacks } from './IonicNavigatorViews';
import { NavStack } from './NavStack';
import { outletSettled, shownPage } from './outletSettled';

/** The part of Ionic's router integration we drive (provided by the router as "navManager"). */
export interface IonNavManager {
  handleNavigate(
    path: string,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void;
  goBack(): void;
}

/** A dialog as the navigator shows it. */
export interface NamedDialog {
  /** The Vue component rendered in the modal. */
  component: unknown;
  /** Its sheet height in px, when shown as a bottom sheet. */
  options: { sheetHeight?: number };
}

/** Where the navigator finds the dialogs it opens by name (the app's dialog registry). */
export interface DialogSource<E extends NamedDialog = NamedDialog> {
  /** The dialog registered as `name`, or undefined. */
  find(name: DialogName): E | undefined;
  /** Whether the dialog may be closed other than by its own buttons, with these arguments. */
  dismissible(entry: E, args: unknown): boolean;
}

/** How a navigation of ours ended: landed, refused by the router (a guard), or not finished as ours. */
type Landing = 'landed' | 'refused' | 'unfinished';

// A navigation the router never finishes (a guard that hangs) must not hang its caller.
const SETTLE_TIMEOUT_MS = 1500;

function historyPosition(): number | undefined {
  const position = (window.history.state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : undefined;
}

/** The Navigator port over Ionic's router outlet and modal controller. */
export class IonicNavigator implements Navigator {
  private readonly stack = new NavStack();
  /** Where our own navigation in progress goes; null when none is. */
  private pending: RouteName | null = null;
  private settled: ((landing: Landing) => void) | null = null;
  /** The navigation in progress is a "replace all": its landing makes every earlier entry stale. */
  private sealing = false;
  /** The page navigations still to run; each starts once the one before has fully settled. */
  private queue: Promise<void> = Promise.resolve();
  private readonly reentryListeners = new Set<ReentryListener>();
  /** Our dialogs showing now, bottom first. */
  private readonly open: { modal: HTMLIonModalElement; dismissible: boolean }[] = [];

  constructor(
    private readonly router: Router,
    private readonly nav: IonNavManager,
    private readonly dialogs: DialogSource,
    /** Ionic's page cache; without it pages under a replaced one stay cached (tests without Ionic). */
    private readonly views?: IonViewStacks,
    /**
     * Stamps history entries so the browser cannot step back into replaced pages. It must watch the
     * browser's steps before the router does (see `IonicNavigatorHistory.watch`).
     */
    private readonly history: IonicNavigatorHistory = new IonicNavigatorHistory(),
  ) {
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
      const ours = this.pending !== null && (route === this.pending || Boolean(failure));
      if (ours) {
        this.pending = null;
        if (!failure) {
          historyGuard.clear();
          this.stack.settle(historyPosition());
          if (this.sealing) this.history.seal();
          else this.history.stamp();
        }
        this.sealing = false;
      } else if (!failure) {
        this.stack.follow(route, historyPosition());
        this.history.stampIfNew();
      }
      const done = this.settled;
      this.settled = null;
      done?.(!ours ? 'unfinished' : failure ? 'refused' : 'landed');
    });
  }

  offAll(route: RouteName, args?: unknown): Promise<void> {
    return this.serially(async () => {
      await this.closeDialogs();
      const before = this.stack.snapshot();
      const stays = this.stack.offAll(route, args);
      // The pages being replaced must not come back from Ionic's cache when their route is shown again.
      if (this.views) forgetHiddenPages(this.views, this.router.currentRoute.value.path);
      if ((await this.replace(route, stays, 'root', true)) === 'refused') this.stack.restore(before);
    });
  }

  offNamed(route: RouteName, args?: unknown): Promise<void> {
    return this.serially(async () => {
      await this.closeDialogs();
      const before = this.stack.snapshot();
      const stays = this.stack.offNamed(route, args);
      if ((await this.replace(route, stays, 'forward', false)) === 'refused') this.stack.restore(before);
    });
  }

  push(route: RouteName, args?: unknown): Promise<void> {
    return this.serially(async () => {
      const before = this.stack.snapshot();
      this.stack.push(route, args);
      const landing = await this.go(route, () => this.nav.handleNavigate(route, 'push', 'forward'));
      if (landing === 'refused') this.stack.restore(before);
    });
  }

  async back(): Promise<void> {
    // A dialog closes at once; only pages wait their turn.
    const top = await modalController.getTop();
    if (top) {
      await top.dismiss(undefined, 'back');
      return;
    }
    await this.serially(async () => {
      if (!this.stack.pop()) return;
      await this.go(this.stack.top()!.route, () => this.nav.goBack());
    });
  }

  /** Listen for replaces onto the page on top; returns the way to stop listening. */
  onReentry(listener: ReentryListener): () => void {
    this.reentryListeners.add(listener);
    return () => this.reentryListeners.delete(listener);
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

  /** Run page navigations one at a time: one started mid-transition leaves the outlet without a page. */
  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch((e: unknown) => Log.d('navigation failed ' + String(e)));
    return run;
  }

  /**
   * The router takes a replace onto the route it shows as no change at all, so the page on top is told
   * instead, to start again with its new argument.
   */
  private async replace(
    route: RouteName,
    stays: boolean,
    direction: 'forward' | 'root',
    sealing: boolean,
  ): Promise<Landing> {
    // The page stays, and so do its back guard and handler.
    if (stays && this.router.currentRoute.value.path === route) {
      if (sealing) this.history.seal();
      const args = this.stack.top()?.args;
      for (const listener of [...this.reentryListeners]) {
        try {
          listener(route, args);
        } catch (e) {
          Log.d('page re-entry failed ' + String(e));
        }
      }
      return 'landed';
    }
    this.sealing = sealing;
    return this.go(route, () => this.nav.handleNavigate(route, 'replace', direction));
  }

  /** Start a navigation and resolve once the router has finished it and the outlet shows the new page. */
  private async go(route: RouteName, start: () => void): Promise<Landing> {
    // A transition not of our making (the browser's back) may still be running.
    await outletSettled(null);
    const leaving = shownPage();
    const landing = await this.settle(route, start);
    if (landing === 'landed') await outletSettled(leaving);
    return landing;
  }

  /** Start a navigation and tell how it ended. */
  private settle(route: RouteName, start: () => void): Promise<Landing> {
    this.pending = route;
    return new Promise<Landing>((resolve) => {
      const timer = setTimeout(() => {
        if (this.settled === finish) this.settled = null;
        this.sealing = false;
        resolve('unfinished');
      }, SETTLE_TIMEOUT_MS);
      const finish = (landing: Landing) => {
        clearTimeout(timer);
        resolve(landing);
      };
      this.settled = finish;
      start();
    });
  }

  /** Replacing pages closes what is open over them, as the pages they belonged to are gone. */
  private async closeDialogs(): Promise<void> {
    await Promise.all(this.open.map(({ modal }) => modal.dismiss(undefined, 'navigation').catch(() => false)));
  }

  private async present(name: DialogName, args: unknown, sheet: boolean): Promise<unknown> {
    const entry = this.dialogs.find(name);
    if (!entry) {
      Log.d(`no dialog registered as ${name}`);
      return undefined;
    }
    const canDismiss = this.dialogs.dismissible(entry, args);
    await defineModal();
    const modal = await modalController.create({
      // Ionic Vue renders Vue components, though its option type names only DOM components.
      component: entry.component as unknown as ModalOptions['component'],
      componentProps: { args },
      backdropDismiss: canDismiss,
      cssClass: sheet ? 'tav-sheet' : 'tav-dialog',
      htmlAttributes: { 'data-testid': `dialog-${name}` },
      delegate,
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
      // A dialog opened with a sheet, before the sheet took the keyboard, has nothing to give it back to.
      const under = this.open.at(-1)?.modal;
      if (under && (document.activeElement === null || document.activeElement === document.body)) under.focus();
    }
  }
}

/** Draws the dialogs' Vue components inside the app. */
const delegate = dialogDelegate();

let modalCode: Promise<void> | null = null;

/** The dialog element's code, fetched with the first dialog: a start that shows none never needs it. */
function defineModal(): Promise<void> {
  return (modalCode ??= import('@ionic/core/components/ion-modal.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      // Tried again with the next dialog.
      modalCode = null;
      throw error;
    },
  ));
}
