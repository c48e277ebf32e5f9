import type { AppInfo } from './AppInfo';
import type { AudioPlayer } from './AudioPlayer';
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
  /** Further origins firmware images may be downloaded from (besides the two hosts above). */
  imageHosts?: readonly string[];
}

/** Every facility the app takes from the phone or browser, handed to `Global.init`. */
export interface Platform {
  /** Where the maker's service lives. */
  settings: Settings;
  /** The persistent key-value store. */
  store: KeyValueStore;
  /** The Bluetooth LE central: a real radio or the simulator. */
  ble: BleCentral;
  /** Pages, dialogs and bottom sheets. */
  navigator: Navigator;
  /** Toasts, the progress overlay and notices. */
  ui: Ui;
  /** Platform kind, package information, Android details, preferred locales. */
  appInfo: AppInfo;
  /** Opening addresses and files, the store page, quitting, keeping the screen on. */
  launcher: Launcher;
  /** Method channels to the native side. */
  channels: MethodChannels;
  /** Runtime permissions. */
  permissions: Permissions;
  /** The app's temporary and documents directories. */
  files: Files;
  /** A new audio player; each test screen's controller makes its own. */
  audio: () => AudioPlayer;
  /** The HTTP transport under the app's HTTP client. */
  http: HttpTransport;
  /** The Android system bar style; start-up applies it on Android only. */
  systemUi?: { apply(): Promise<void> };
}
