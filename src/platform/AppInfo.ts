export type PlatformKind = 'android' | 'ios' | 'web';

export interface PackageInfo {
  /** The app's version text, e.g. "1.0.0". */
  version: string;
  /** The app's package name / bundle id. */
  packageName: string;
}

export interface AndroidInfo {
  release: string;
  /** SDK level; 0 when the platform gives none. */
  sdkInt: number;
  manufacturer: string;
  model: string;
}

/** What the app knows about itself and the phone. */
export interface AppInfo {
  /** Where the app runs. */
  readonly platform: PlatformKind;
  /** Package information (version from package.json on the web). */
  packageInfo(): Promise<PackageInfo>;
  /** Android release and SDK level; fails on other platforms. */
  androidInfo(): Promise<AndroidInfo>;
  /** The phone's preferred locales, most preferred first, as "zh_CN", "en_US", "ko". */
  preferredLocales(): string[];
}
