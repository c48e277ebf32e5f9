import type { RouteRecordRaw } from 'vue-router';

/** Home and help screens; each loads when first opened. */
export const homeRoutes: RouteRecordRaw[] = [
  { path: '/home', component: () => import('./HomeView.vue') },
  { path: '/help', component: () => import('@/screens/help/HelpListView.vue') },
  { path: '/helpDetail', component: () => import('@/screens/help/HelpDetailView.vue') },
];
