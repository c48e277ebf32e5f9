import type { RouteRecordRaw } from 'vue-router';

/** The shutdown-timer screen; it loads when first opened. */
export const timerRoutes: RouteRecordRaw[] = [
  { path: '/shutdownTime', component: () => import('./ShutdownTimeView.vue') },
];
