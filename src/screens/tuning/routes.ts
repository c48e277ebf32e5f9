import type { RouteRecordRaw } from 'vue-router';

/** Installation mode, work mode, EQ and sound-test screens; each loads when first opened. */
export const tuningRoutes: RouteRecordRaw[] = [
  { path: '/installModeChose', component: () => import('./InstallModeChoseView.vue') },
  { path: '/installMode', component: () => import('./InstallModeView.vue') },
  { path: '/workMode', component: () => import('./WorkModeCheckView.vue') },
  { path: '/customEq', component: () => import('./CustomEqView.vue') },
  {
    path: '/eqTest',
    component: () => import('@/screens/common/PlaceholderPage.vue'),
    meta: { placeholder: 'Sound test comes here' },
  },
];
