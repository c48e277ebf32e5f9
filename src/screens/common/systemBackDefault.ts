import { inPhoneShell } from '@/platform/adapters/shellPlatform';
import type { Navigator } from '@/platform/Navigator';

// Below every page and overlay handler, above the router's own history.go(-1) (0), which would walk the
// browser history instead of the app's page stack and could leave the app.
const DEFAULT_PRIORITY = 1;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/**
 * The system back action when no dialog or page takes it over: close the top page; on the first page of
 * a phone, leave the app as Android does.
 */
export function installSystemBackDefault(navigator: Navigator): void {
  const native = inPhoneShell();
  // The phone shells' plugin, fetched only there.
  const app = native ? import('@capacitor/app').then(({ App }) => App) : null;
  // With a listener the shell stops handling back itself and reports it to the page as "backbutton".
  void app?.then((App) => App.addListener('backButton', () => {}));
  document.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(DEFAULT_PRIORITY, () => {
      if (navigator.currentRoute() !== undefined && navigator.canGoBack()) void navigator.back();
      else void app?.then((App) => App.exitApp());
    });
  });
}
