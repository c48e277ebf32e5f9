// Only the version field, so the rest of package.json stays out of the bundle.
import { version as APP_VERSION } from '../../../package.json';
import type { AndroidInfo, AppInfo, PackageInfo, PlatformKind } from '../AppInfo';
import { shellPlatform } from './shellPlatform';

const PACKAGE_NAME = 'com.tavrino.app';

/** What the app knows about itself, in the browser and in the phone shells. */
export class WebAppInfo implements AppInfo {
  readonly platform: PlatformKind = WebAppInfo.detect();

  private static detect(): PlatformKind {
    const kind = shellPlatform();
    return kind === 'android' || kind === 'ios' ? kind : 'web';
  }

  async packageInfo(): Promise<PackageInfo> {
    return { version: APP_VERSION, packageName: PACKAGE_NAME };
  }

  async androidInfo(): Promise<AndroidInfo> {
    if (this.platform !== 'android') throw new Error('not running on Android');
    // The plugin's code is fetched by the first call: only Android makes one.
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return {
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      manufacturer: info.manufacturer,
      model: info.model,
    };
  }

  /** The browser's language list ("zh-CN") in the app's form ("zh_CN"). */
  preferredLocales(): string[] {
    const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
    return languages.filter(Boolean).map((tag) => tag.replace(/-/g, '_'));
  }
}
