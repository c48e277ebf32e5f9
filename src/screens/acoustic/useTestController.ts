import { onUnmounted } from 'vue';
import { MyController } from '@/acoustic/MyController';
import { usePlatform } from '@/screens/common/usePlatform';
import { watchAppLifecycle } from '@/screens/device/watchAppLifecycle';
import { openTestController } from './openTestController';

/** The open test screen's controller, registered until the screen closes; call from a setup. */
export function useTestController(): MyController {
  const platform = usePlatform();
  const { controller, close } = openTestController({
    create: () => MyController.create(platform),
    watchLifecycle: watchAppLifecycle,
  });
  onUnmounted(close);
  return controller;
}
