import { IonicNavigator } from '@/platform/web/IonicNavigator';

/** The argument object the current page was opened with; read once, when the page's state is created. */
export function useNavArgs<T = unknown>(): T | undefined {
  return IonicNavigator.instance?.currentArgs() as T | undefined;
}
