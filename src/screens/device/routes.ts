import type { RouteRecordRaw } from 'vue-router';

/** Device control and device settings screens; each loads when first opened. */
export const deviceRoutes: RouteRecordRaw[] = [
  { path: '/device', component: () => import('./DeviceView.vue') },
  { path: '/deviceInfo', component: () => import('@/screens/deviceSettings/DeviceInfo.vue') },
];
