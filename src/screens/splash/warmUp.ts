import type { Router } from 'vue-router';
import type { DialogRegistry } from '@/screens/common/DialogRegistry';

// Late enough not to compete with the splash's own first paint.
const WARM_UP_DELAY_MS = 300;

/**
 * While the splash waits (call it as the app mounts), fetch the code of the pages and dialogs that come after it, so that none of
 * them waits for its code when it opens.
 */
export function warmUp(router: Router, dialogs: DialogRegistry): void {
  setTimeout(() => {
    for (const record of router.getRoutes()) {
      // A page not loaded yet is held as its loader; a failed fetch is tried again on navigation.
      const page = record.components?.default;
      if (typeof page === 'function') void Promise.resolve((page as () => unknown)()).catch(() => {});
    }
    void dialogs.preload();
  }, WARM_UP_DELAY_MS);
}
