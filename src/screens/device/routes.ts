import type { RouteRecordRaw } from 'vue-router';
import { BleService } from '@/link/BleService';

/**
 * The device screen shows a linked speaker only: a navigation that arrives after the link was lost
 * (a write that outlived it, say) is refused, and the home screen the loss opened stays.
 */
function linkedSpeakerOnly(_to: unknown, from: { matched: unknown[] }): true | false | string {
  if (BleService.to.isLinked()) return true;
  // Opened by its address, with nothing shown yet: start the app the usual way.
  return from.matched.length === 0 ? '/splash' : false;
}

/** Device control and device settings screens; each loads when first opened. */
export const deviceRoutes: RouteRecordRaw[] = [
  { path: '/device', component: () => import('./DeviceView.vue'), beforeEnter: linkedSpeakerOnly },
  { path: '/deviceInfo', component: () => import('@/screens/deviceSettings/DeviceInfo.vue') },
];
