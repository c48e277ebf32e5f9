import { onUnmounted } from 'vue';
import { usePlatform } from './usePlatform';

/**
 * Run a page's creation work now and again each time a replace lands on this page while it is on top
 * (the router keeps the page, so it is not created anew), with the argument of that moment. Call once
 * from the page's setup.
 */
export function usePageEntry<T = unknown>(onEntry: (args: T | undefined) => void): void {
  const { navigator } = usePlatform();
  // During setup the page being created is the top of the stack.
  const route = navigator.currentRoute();
  onEntry(navigator.currentArgs() as T | undefined);
  if (route === undefined) return;
  const stop = navigator.onReentry((to, args) => {
    if (to === route) onEntry(args as T | undefined);
  });
  onUnmounted(stop);
}
