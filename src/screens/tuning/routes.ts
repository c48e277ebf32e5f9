import type { RouteRecordRaw } from 'vue-router';
import PlaceholderPage from '@/screens/common/PlaceholderPage.vue';
import CustomEqView from './CustomEqView.vue';
import InstallModeChoseView from './InstallModeChoseView.vue';
import InstallModeView from './InstallModeView.vue';
import ShutdownTimeView from './ShutdownTimeView.vue';
import SoundChangeView from './SoundChangeView.vue';
import WorkModeCheckView from './WorkModeCheckView.vue';

/** Installation mode, work mode, EQ, channel, timer and sound-test screens. */
export const tuningRoutes: RouteRecordRaw[] = [
  { path: '/installModeChose', component: InstallModeChoseView },
  { path: '/installMode', component: InstallModeView },
  { path: '/workMode', component: WorkModeCheckView },
  { path: '/customEq', component: CustomEqView },
  { path: '/soundChange', component: SoundChangeView },
  { path: '/shutdownTime', component: ShutdownTimeView },
  { path: '/eqTest', component: PlaceholderPage, meta: { placeholder: 'Sound test comes here' } },
];
