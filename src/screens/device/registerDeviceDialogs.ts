import type { DialogRegistry } from '@/screens/common/DialogRegistry';

/** The device screens' dialogs: the device picker opens over the device screen as a bottom sheet. */
export function registerDeviceDialogs(dialogs: DialogRegistry): void {
  dialogs.registerLazy('devicePicker', () => import('./DeviceDialog.vue'), { sheetHeight: 422 });
}
