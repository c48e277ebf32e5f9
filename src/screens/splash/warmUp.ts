import type { Router } from 'vue-router';
import type { DialogName } from '@/platform/Navigator';
import type { DialogRegistry } from '@/screens/common/DialogRegistry';

// Late enough not to compete with the splash's own first paint.
const WARM_UP_DELAY_MS = 300;

/** Where the splash leads: the privacy screen, the home screen and what its automatic connection opens. */
const NEXT_PAGES = ['/privacy', '/home', '/device', '/installModeChose'];
/** The dialogs the start-up's update check may open. */
const NEXT_DIALOGS: DialogName[] = ['update', 'tip'];
/** The page from which every other dialog is reached. */
const DIALOGS_PAGE = '/device';

/**
 * While the splash waits (call it as the app mounts), fetch the code of the pages and dialogs that come
 * right after it, so that none of them waits for its code when it opens. The rest loads when first opened:
 * fetching every page here would spend a first start's data on screens most sessions never reach. The
 * other dialogs follow once the device screen opens, so that none of them waits when it opens over it.
 */
export function warmUp(router: Router, dialogs: DialogRegistry): void {
  const stop = router.afterEach((to) => {
    if (to.path !== DIALOGS_PAGE) return;
    stop();
    void dialogs.preload();
  });
  setTimeout(() => {
    for (const record of router.getRoutes()) {
      if (!NEXT_PAGES.includes(record.path)) continue;
      // A page not loaded yet is held as its loader; a failed fetch is tried again on navigation.
      const page = record.components?.default;
      if (typeof page === 'function') void Promise.resolve((page as () => unknown)()).catch(() => {});
    }
    void dialogs.preload(NEXT_DIALOGS);
  }, WARM_UP_DELAY_MS);
}
