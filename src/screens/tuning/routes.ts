import type { RouteRecordRaw } from 'vue-router';

/** Installation mode, work mode, EQ and sound-test screens; each loads when first opened. */
export const tuningRoutes: RouteRecordRaw[] = [
  { path: '/installModeChose', component: () => import('./InstallModeChoseView.vue') },
  { path: '/installMode', component: () => import('./InstallModeView.vue') },
  { path: '/workMode', component: () => import('./WorkModeCheckView.vue') },
  { path: '/customEq', component: () => import('./CustomEqView.vue') },
  // The navigation argument is the test type: 3 measures the room, 1 or 2 sets the placement up.
  { path: '/eqTest', component: () => import('@/screens/acoustic/EqTestView.vue') },
  { path: '/soundTest', component: () => import('@/screens/acoustic/SoundTestView.vue') },
];
