const KEY = 'tavrino.ble';

/**
 * Whether this tab talks to real speakers (`?ble=device`) or to the simulator (`?ble=sim`, or a `?sim=`
 * scenario). The address decides when it says; otherwise the tab's last choice holds, since the app
 * rewrites its address as it navigates and a reload must not switch a real speaker for the demo.
 */
export function realSpeakersChosen(
  query: URLSearchParams,
  session: Pick<Storage, 'getItem' | 'setItem'> | null,
): boolean {
  const ble = query.get('ble');
  const asked = ble === 'device' ? 'device' : ble === 'sim' || query.has('sim') ? 'sim' : null;
  try {
    if (asked) session?.setItem(KEY, asked);
    return (asked ?? session?.getItem(KEY)) === 'device';
  } catch {
    // storage blocked: only the address can say
    return asked === 'device';
  }
}
