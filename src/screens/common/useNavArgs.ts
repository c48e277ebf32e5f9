import { usePlatform } from './usePlatform';

/**
 * The argument object of the page on top: the one it was opened with, or the newer one of a replace that
 * landed on it again (see `usePageEntry`). Read it when the page's state is created; call from a setup.
 */
export function useNavArgs<T = unknown>(): T | undefined {
  return usePlatform().navigator.currentArgs() as T | undefined;
}
