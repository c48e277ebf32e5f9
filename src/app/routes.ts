import type { RouteRecordRaw } from 'vue-router';
import { deviceRoutes } from '@/screens/device/routes';
import { homeRoutes } from '@/screens/home/routes';
import PrivacyView from '@/screens/splash/PrivacyView.vue';
import SplashView from '@/screens/splash/SplashView.vue';
import { channelRoutes } from '@/screens/channel/routes';
import { timerRoutes } from '@/screens/timer/routes';
import { tuningRoutes } from '@/screens/tuning/routes';

/** Every page of the app; the app always starts on "/splash". */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/splash' },
  { path: '/splash', component: SplashView },
  { path: '/privacy', component: PrivacyView },
  ...homeRoutes,
  ...deviceRoutes,
  ...tuningRoutes,
  ...channelRoutes,
  ...timerRoutes,
  { path: '/:unknown(.*)*', redirect: '/splash' },
];
