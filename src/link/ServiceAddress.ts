import type { AppInfo } from '@/platform/AppInfo';
import { SERVICE_UUID_FULL, SERVICE_UUID_SHORT, shortUuid } from './bleUuids';

/**
 * How the setting service and its characteristics are addressed. Android and the web use the full forms;
 * iOS uses the 16-bit short forms, and once it has addressed one characteristic so the service stays short
 * for the rest of the process (scans included).
 */
export class ServiceAddress {
  /** The service of every setting characteristic and the filter of every scan. */
  uuidService = SERVICE_UUID_FULL;

  constructor(private readonly appInfo: Pick<AppInfo, 'platform'>) {}

  /** Whether the platform addresses short forms. */
  get ios(): boolean {
    return this.appInfo.platform === 'ios';
  }

  /** The characteristic as the platform addresses it; on iOS this also switches the service to its short form. */
  characteristic(uuid: string): string {
    if (!this.ios) return uuid;
    this.uuidService = SERVICE_UUID_SHORT;
    return shortUuid(uuid);
  }
}
