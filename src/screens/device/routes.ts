import type { RouteRecordRaw } from 'vue-router';
import { registerLazyDialog } from '@/screens/common/dialogRegistry';

/** Device control and device settings screens; each loads when first opened. */
export const deviceRoutes: RouteRecordRaw[] = [
  { path: '/device', component: () => import('./DeviceView.vue') },
  { path: '/deviceInfo', component: () => import('@/screens/deviceSettings/DeviceInfo.vue') },
  {
    path: '/soundTest',
    component: () => import('@/screens/common/PlaceholderPage.vue'),
    meta: { placeholder: 'Sound test' },
  },
];

// The device picker opens over the device screen as a bottom sheet.
registerLazyDialog('devicePicker', () => import('./DeviceDialog.vue'), { sheetHeight: 422 });
