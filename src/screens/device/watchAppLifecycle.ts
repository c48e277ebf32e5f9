/*
 * Turns two sources of lifecycle events into one listener call: the Capacitor app plugin on a
 * phone, document and window events in a browser. The native branch reports resumed and paused but
 * not detached.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

/** Reports the app going to the background, back, and away for good; returns the function that stops watching. */
export function watchAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let handle: PluginListenerHandle | null = null;
    // The plugin hands over its handle asynchronously, so a stop that comes first is remembered
    // here and the handle removed on arrival.
    let stopped = false;
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
  const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onPageHide = (event: PageTransitionEvent) => {
    // A persisted page may return from the back/forward cache, so it is not gone for good.
    if (!event.persisted) listener('detached');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}
