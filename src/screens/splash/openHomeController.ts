import { HomeController } from '@/app/HomeController';
import { LocalServer } from '@/cloud/LocalServer';
import { UpdateFlow } from '@/cloud/UpdateFlow';
import { registry } from '@/lib/registry';
import { BleService } from '@/link/BleService';
import type { Navigator } from '@/platform/Navigator';
import { StorageService } from '@/shell/StorageService';

/** Register the start-up controller over the app's services, for the page that decides where start-up goes. */
export function openHomeController(navigator: Navigator): HomeController {
  return registry.put(
    HomeController,
    new HomeController({
      navigator,
      ble: BleService.to,
      server: LocalServer.to,
      updates: UpdateFlow.to,
      storage: StorageService.to,
    }),
  );
}
