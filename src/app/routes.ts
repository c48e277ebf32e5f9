import type { RouteRecordRaw } from 'vue-router';
import { deviceRoutes } from '@/screens/device/routes';
import { homeRoutes } from '@/screens/home/routes';
import SplashView from '@/screens/splash/SplashView.vue';
import { channelRoutes } from '@/screens/channel/routes';
import { timerRoutes } from '@/screens/timer/routes';
import { tuningRoutes } from '@/screens/tuning/routes';

/** Every page of the app; the app always starts on "/splash". */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/splash' },
  { path: '/splash', component: SplashView },
  // Only a first start shows it; the splash's warm-up fetches it while the splash waits.
  { path: '/privacy', component: () => import('@/screens/splash/PrivacyView.vue') },
  ...homeRoutes,
  ...deviceRoutes,
  ...tuningRoutes,
  ...channelRoutes,
  ...timerRoutes,
  { path: '/:unknown(.*)*', redirect: '/splash' },
];
