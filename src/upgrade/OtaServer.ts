import type { Platform } from '@/platform/Platform';
import { registry } from '@/app/registry';

/** The firmware-upgrade service, registered last at start-up; its operations arrive with the upgrade work. */
export class OtaServer {
  static get to(): OtaServer {
    return registry.find(OtaServer);
  }

  constructor(readonly platform: Platform) {}
}
