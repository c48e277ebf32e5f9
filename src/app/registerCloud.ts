import { HttpSettings } from '@/cloud/HttpSettings';
import { HttpUtil } from '@/cloud/HttpUtil';
import { LocalServer } from '@/cloud/LocalServer';
import { UpdateFlow } from '@/cloud/UpdateFlow';
import type { Platform } from '@/platform/Platform';
import type { ConfigStore } from '@/shell/ConfigStore';
import type { StorageService } from '@/shell/StorageService';
import { registry } from '@/lib/registry';

/** The cloud side of the app as start-up registers it. */
export interface CloudServices {
  /** The HTTP client every call to the service goes through. */
  http: HttpUtil;
  /** Opens the update dialog and installs an offered version. */
  updates: UpdateFlow;
  /** The catalogue, help-list and app-update calls. */
  server: LocalServer;
}

/**
 * Create and register the HTTP client, the update flow and the service client over `platform`; start-up
 * and tests compose them the same way. Tests pass their own `settings` for shorter waits.
 */
export function registerCloud(
  platform: Platform,
  storage: StorageService,
  config: ConfigStore,
  settings: HttpSettings = new HttpSettings(),
): CloudServices {
  const http = registry.put(HttpUtil, new HttpUtil(platform, settings));
  const { navigator, appInfo, files, launcher, ui } = platform;
  const updates = registry.put(UpdateFlow, new UpdateFlow({ http, navigator, appInfo, files, launcher, ui }));
  const apiHost = platform.settings.apiHost;
  const server = registry.put(LocalServer, new LocalServer({ http, apiHost, appInfo, storage, config, updates }));
  return { http, updates, server };
}
