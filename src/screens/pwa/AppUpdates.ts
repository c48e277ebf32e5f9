import { ref, type InjectionKey } from 'vue';
import type { Clock } from '@/lib/Clock';
import { Log } from '@/shell/Log';

/** What the worker's registration reports back. */
export interface WorkerEvents {
  /** A new build is installed and waits until the page lets it take over. */
  onNeedRefresh?: () => void;
  /** The worker is registered; `registration` is missing where the browser gives none. */
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  /** Registration failed (the app simply keeps working online). */
  onRegisterError?: (error: unknown) => void;
}

/** Registers the worker and returns how to activate a waiting build (the page then reloads). */
export type RegisterWorker = (events: WorkerEvents) => (reloadPage?: boolean) => Promise<void>;

/** A long-open page looks for a new build this often; the browser checks on its own only at navigations. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The installed web app's updates: whether a new build waits, and the reload that switches to it. */
export class AppUpdates {
  static readonly key: InjectionKey<AppUpdates> = Symbol('AppUpdates');

  /** A new build is ready; the prompt shows while this holds. */
  readonly needRefresh = ref(false);
  private activate: ((reloadPage?: boolean) => Promise<void>) | null = null;

  constructor(private readonly clock: Clock) {}

  /** Register the worker through `register` and follow its reports. */
  start(register: RegisterWorker): void {
    this.activate = register({
      onNeedRefresh: () => {
        this.needRefresh.value = true;
      },
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        this.clock.setInterval(() => {
          registration.update().catch((error: unknown) => Log.d(`update check failed ${String(error)}`));
        }, UPDATE_CHECK_MS);
      },
      onRegisterError: (error) => Log.d(`service worker not registered ${String(error)}`),
    });
  }

  /** Let the waiting build take over; the page reloads once it controls it. */
  async reload(): Promise<void> {
    await this.activate?.(true);
  }
}
