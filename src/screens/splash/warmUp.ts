import type { Router } from 'vue-router';
import type { DialogName } from '@/platform/Navigator';
import type { DialogRegistry } from '@/screens/common/DialogRegistry';

// Late enough not to compete with the splash's own first paint.
const WARM_UP_DELAY_MS = 300;

/** Where the splash may lead: the privacy screen, the home screen and what its automatic connection opens. */
const NEXT_PAGES = ['/privacy', '/home', '/device', '/installModeChose'];
/** The dialogs the start-up's update check may open. */
const NEXT_DIALOGS: DialogName[] = ['update', 'tip'];
/** The page from which every other dialog is reached. */
const DIALOGS_PAGE = '/device';

/** Fetch the code of the pages at `paths` that is not here yet. */
function fetchPages(router: Router, paths: readonly string[]): void {
  for (const record of router.getRoutes()) {
    if (!paths.includes(record.path)) continue;
    // A page not loaded yet is held as its loader; a failed fetch is tried again on navigation.
    const page = record.components?.default;
    if (typeof page === 'function') void Promise.resolve((page as () => unknown)()).catch(() => {});
  }
}

/**
 * While the splash waits (call it as the app mounts), fetch the code of the page it leads to (`next`, as the
 * store tells), so that it does not wait for its code when it opens. The other pages it may lead to and the
 * start-up's dialogs follow with `warmUpRest`, once the start is over: fetching them during the splash would
 * spend a first start's data and requests on screens this start may never show. The other dialogs follow
 * once the device screen opens, so that none of them waits when it opens over it.
 */
export function warmUp(router: Router, dialogs: DialogRegistry, next: readonly string[]): void {
  const stop = router.afterEach((to) => {
    if (to.path !== DIALOGS_PAGE) return;
    stop();
    void dialogs.preload();
  });
  setTimeout(() => fetchPages(router, next), WARM_UP_DELAY_MS);
}

/** The rest of what may follow the splash: call once the first screen after it is up. */
export function warmUpRest(router: Router, dialogs: DialogRegistry): void {
  fetchPages(router, NEXT_PAGES);
  void dialogs.preload(NEXT_DIALOGS);
}
