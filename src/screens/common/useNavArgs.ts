import { IonicNavigator } from '@/platform/adapters/IonicNavigator';

/**
 * The argument object of the page on top: the one it was opened with, or the newer one of a replace that
 * landed on it again (see `usePageEntry`). Read it when the page's state is created or re-entered.
 */
export function useNavArgs<T = unknown>(): T | undefined {
  return IonicNavigator.instance?.currentArgs() as T | undefined;
}
