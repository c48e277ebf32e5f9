import type { RouteRecordRaw } from 'vue-router';
import PlaceholderPage from '@/screens/common/PlaceholderPage.vue';
import { registerDialog } from '@/screens/common/dialogRegistry';
import DeviceDialog from './DeviceDialog.vue';
import DeviceView from './DeviceView.vue';

/** Device control and device settings screens. */
export const deviceRoutes: RouteRecordRaw[] = [
  { path: '/device', component: DeviceView },
  {
    path: '/deviceInfo',
    component: PlaceholderPage,
    meta: { placeholder: 'Device settings — settings come here' },
  },
];

// The device picker opens over the device screen as a bottom sheet.
registerDialog('devicePicker', DeviceDialog, { sheetHeight: 422 });
