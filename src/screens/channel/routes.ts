import type { RouteRecordRaw } from 'vue-router';

/** The output channel screen; it loads when first opened. */
export const channelRoutes: RouteRecordRaw[] = [
  { path: '/soundChange', component: () => import('./SoundChangeView.vue') },
];
