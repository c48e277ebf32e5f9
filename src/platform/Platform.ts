import type { AppInfo } from './AppInfo';
import type { BleCentral } from './BleCentral';
import type { Files } from './Files';
import type { HttpTransport } from './HttpTransport';
import type { KeyValueStore } from './KeyValueStore';
import type { Launcher } from './Launcher';
import type { MethodChannels } from './MethodChannel';
import type { Navigator } from './Navigator';
import type { Permissions } from './Permissions';
import type { Ui } from './Ui';

/** Build settings: where the maker's service lives. */
export interface Settings {
  /** Base address of the JSON API, no trailing slash. */
  apiHost: string;
  /** Base address of the file host, no trailing slash. */
  fileHost: string;
}

/** Every facility the app takes from the phone or browser, handed to `Global.init`. */
export interface Platform {
  settings: Settings;
  store: KeyValueStore;
  ble: BleCentral;
  navigator: Navigator;
  ui: Ui;
  appInfo: AppInfo;
  launcher: Launcher;
  channels: MethodChannels;
  permissions: Permissions;
  files: Files;
  http: HttpTransport;
  /** The Android system bar style; start-up applies it on Android only. */
  systemUi?: { apply(): Promise<void> };
}
