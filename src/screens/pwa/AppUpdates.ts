import { ref, type InjectionKey } from 'vue';
import type { Clock } from '@/lib/Clock';
import { Log } from '@/lib/Log';

/** What the worker's registration reports back. */
export interface WorkerEvents {
  /** A new build is installed and waits until the page lets it take over. */
  onNeedRefresh?: () => void;
  /** The new build has taken over; given, it replaces the registration's own reload. */
  onNeedReload?: () => void;
  /** The worker is registered; `registration` is missing where the browser gives none. */
  onRegisteredSW?: (url: string, registration: { update(): Promise<unknown> } | undefined) => void;
  /** Registration failed (the app simply keeps working online). */
  onRegisterError?: (error: unknown) => void;
}

/** Registers the worker and returns how to let a waiting build take over. */
export type RegisterWorker = (events: WorkerEvents) => (reloadPage?: boolean) => Promise<void>;

/** The page the app runs in. */
export interface UpdatingPage {
  /** Calls `listener` whenever another worker takes control of the page. */
  onControllerChange(listener: () => void): void;
  /** Loads the page again. */
  reload(): void;
}

/** A long-open page looks for a new build this often; the browser checks on its own only at navigations. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The installed web app's updates: whether a new build waits, and the reload that switches to it. */
export class AppUpdates {
  static readonly key: InjectionKey<AppUpdates> = Symbol('AppUpdates');

  /** A new build is ready; the prompt shows while this holds. */
  readonly needRefresh = ref(false);
  private activate: ((reloadPage?: boolean) => Promise<void>) | null = null;

  constructor(
    private readonly page: UpdatingPage,
    private readonly clock: Clock,
  ) {}

  /** Register the worker through `register` and follow its reports. */
  start(register: RegisterWorker): void {
    // Once a waiting build takes over, the code running here is the old one, whose chunks the new
    // worker no longer keeps: reload, whichever tab let it take over. A first worker claiming the page
    // serves this very build, so that change needs no reload.
    this.page.onControllerChange(() => {
      if (this.needRefresh.value) this.page.reload();
    });
    this.activate = register({
      onNeedRefresh: () => {
        this.needRefresh.value = true;
      },
      // The registration reloads only pages it found controlled when it started; the rule above covers all.
      onNeedReload: () => {},
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        this.clock.setInterval(() => {
          registration.update().catch((error: unknown) => Log.d(`update check failed ${String(error)}`));
        }, UPDATE_CHECK_MS);
      },
      onRegisterError: (error) => Log.d(`service worker not registered ${String(error)}`),
    });
  }

  /** Let the waiting build take over; the page reloads once it controls the page. */
  async reload(): Promise<void> {
    await this.activate?.(true);
  }
}
