import { inPhoneShell } from '@/platform/adapters/shellPlatform';
import { onIonViewDidEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { historyGuard } from '@/platform/adapters/historyGuard';
import type { Navigator } from '@/platform/Navigator';
import { usePlatform } from './usePlatform';

type Handler = () => void;

// Above the router outlet's own pop (0), below open overlays (100), so a dialog still closes first.
const PAGE_BACK_PRIORITY = 50;

// The page shown now; the browser's back is one window-wide event, so one page at a time takes it.
let active: { handler: Handler; navigator: Navigator } | null = null;
let listening = false;

/** Web: the browser's back left our guard entry; put it back (after the router is done) and report it. */
function onPopState(): void {
  const page = active;
  if (!page || historyGuard.onGuard()) return;
  // A dialog over the page takes the back action itself.
  const forDialog = page.navigator.hasOpenDialog();
  setTimeout(() => {
    if (active === page) historyGuard.push();
    if (!forDialog) page.handler();
  }, 0);
}

/**
 * Take over the system back action (Android back button, the browser's back) while this page is the one
 * shown; without it, system back pops the page. Call from a page's setup.
 */
export function useSystemBack(handler: Handler): void {
  const native = inPhoneShell();
  const { navigator } = usePlatform();
  const page = { handler, navigator };
  let shown = false;

  // The phone's back button (reported to the page as "backbutton"); on the web also the browser's back.
  const backButton = useBackButton(PAGE_BACK_PRIORITY, (processNextHandler) => {
    if (shown) handler();
    else processNextHandler();
  });
  if (!native && !listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
  }

  onIonViewDidEnter(() => {
    shown = true;
    if (native) return;
    active = page;
    historyGuard.push();
  });
  const leave = () => {
    shown = false;
    if (active === page) active = null;
  };
  onIonViewWillLeave(leave);
  onUnmounted(() => {
    leave();
    // Ionic leaves the document listener in place; without this every visit adds one more.
    backButton.unregister();
  });
}
