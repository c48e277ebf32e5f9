import { Capacitor } from '@capacitor/core';
import { onIonViewDidEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { historyGuard } from '@/platform/adapters/historyGuard';
import { IonicNavigator } from '@/platform/adapters/IonicNavigator';

type Handler = () => void;

// Above the router outlet's own pop (0), below open overlays (100), so a dialog still closes first.
const PAGE_BACK_PRIORITY = 50;

let active: Handler | null = null;
let listening = false;

/** Web: the browser's back left our guard entry; put it back (after the router is done) and report it. */
function onPopState(): void {
  const handler = active;
  if (!handler || historyGuard.onGuard()) return;
  // A dialog over the page takes the back action itself.
  const forDialog = IonicNavigator.instance?.hasOpenDialog() ?? false;
  setTimeout(() => {
    if (active === handler) historyGuard.push();
    if (!forDialog) handler();
  }, 0);
}

/**
 * Take over the system back action (Android back button, the browser's back) while this page is the one
 * shown; without it, system back pops the page. Call from a page's setup.
 */
export function useSystemBack(handler: Handler): void {
  const native = Capacitor.isNativePlatform();
  let shown = false;

  // The phone's back button (reported to the page as "backbutton"); on the web also the browser's back.
  useBackButton(PAGE_BACK_PRIORITY, (processNextHandler) => {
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
    active = handler;
    historyGuard.push();
  });
  const leave = () => {
    shown = false;
    if (active === handler) active = null;
  };
  onIonViewWillLeave(leave);
  onUnmounted(leave);
}
