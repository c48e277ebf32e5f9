import type { LocalServer } from '@/cloud/LocalServer';
import { registry } from '@/lib/registry';

/** Registered anew each time the device screen opens, so each opening checks for a newer app. */
export class DeviceController {
  static get to(): DeviceController {
    return registry.find(DeviceController);
  }

  constructor(private readonly server: Pick<LocalServer, 'getUpdate'>) {}

  onInit(): void {
    void this.server.getUpdate();
  }
}
