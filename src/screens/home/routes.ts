import type { RouteRecordRaw } from 'vue-router';
import HelpDetailView from '@/screens/help/HelpDetailView.vue';
import HelpListView from '@/screens/help/HelpListView.vue';
import HomeView from './HomeView.vue';

/** Home and help screens. */
export const homeRoutes: RouteRecordRaw[] = [
  { path: '/home', component: HomeView },
  { path: '/help', component: HelpListView },
  { path: '/helpDetail', component: HelpDetailView },
];
