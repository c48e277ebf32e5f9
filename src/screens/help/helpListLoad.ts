import { ref, type Ref } from 'vue';

/** Where loading the help list stands: on its way, answered, or failed (the client has shown its toast). */
export type HelpLoadStatus = 'loading' | 'loaded' | 'failed';

/** The help list screen's loading state and its one action. */
export interface HelpListLoad {
  /** Drawn by the screen: a spinner, the entries or an empty state. */
  readonly status: Readonly<Ref<HelpLoadStatus>>;
  /** Load (again); a call while one is on its way is dropped, so a second tap on Retry sends nothing. */
  load(): Promise<void>;
}

/** Track `fetch` (the link service's help loading) so the screen can tell waiting, failure and none apart. */
export function helpListLoad(fetch: () => Promise<unknown>): HelpListLoad {
  const status = ref<HelpLoadStatus>('loading');
  let running: Promise<void> | null = null;
  function load(): Promise<void> {
    running ??= (async () => {
      status.value = 'loading';
      try {
        await fetch();
        status.value = 'loaded';
      } catch {
        status.value = 'failed';
      } finally {
        running = null;
      }
    })();
    return running;
  }
  return { status, load };
}
