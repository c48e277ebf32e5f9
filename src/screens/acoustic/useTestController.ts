/*
 * Builds a controller from the injected platform and the shared link and storage services, then
 * ties its close function to the calling component's unmount.
 */
import { onUnmounted } from 'vue';
import type { MyController } from '@/acoustic/MyController';
import { createMyController } from '@/app/createMyController';
import { BleService } from '@/link/BleService';
import { StorageService } from '@/shell/StorageService';
import { usePlatform } from '@/screens/common/usePlatform';
import { watchAppLifecycle } from '@/screens/device/watchAppLifecycle';
import { openTestController } from './openTestController';

/** The open test screen's controller, registered until the screen closes; call from a setup. */
export function useTestController(): MyController {
  // Throws outside a component's setup, and does so before openTestController runs, so a misplaced
  // call opens nothing.
  const platform = usePlatform();
  const { controller, close } = openTestController({
    create: () => createMyController(platform, { ble: BleService.to, store: StorageService.to }),
    watchLifecycle: watchAppLifecycle,
  });
  onUnmounted(close);
  return controller;
}
