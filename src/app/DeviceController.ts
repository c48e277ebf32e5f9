import { LocalServer } from '@/cloud/LocalServer';
import { registry } from '@/lib/registry';

/** Registered anew each time the device screen opens, so each opening checks for a newer app. */
export class DeviceController {
  static get to(): DeviceController {
    return registry.find(DeviceController);
  }

  onInit(): void {
    void LocalServer.to.getUpdate();
  }
}
