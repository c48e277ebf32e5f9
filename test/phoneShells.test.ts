/*
 * Reads the Android and iOS project files as plain text and checks the settings in them that the
 * app relies on. Small regular-expression readers turn XML into records of attributes or of names
 * and values, and the tests compare those records; the Swift, Java, Gradle and Xcode files are
 * matched directly. The Android manifest is read while the module loads, so if it is missing the
 * whole suite fails before a test starts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from the parent of this file's folder, so the directory the tests are started from does
 * not matter.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

type Attributes = Record<string, string>;

/** Every `<tag …>` element of an XML text with its attributes (enough for manifests and resource files). */
function elements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  // XML comments go first, or a commented-out element would count as present. `[^>]*` also crosses
  // line breaks, so attributes may stand on lines of their own.
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attributes: Attributes = {};
    // Names keep their prefix, so `android:name="x"` is stored under 'android:name'; an attribute
    // given twice keeps the last value.
    for (const a of (m[1] ?? '').matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)) attributes[a[1] ?? ''] = a[2] ?? '';
    found.push(attributes);
  }
  return found;
}

/** The `<item>` values of one style, by item name. */
function styleItems(xml: string, style: string): Record<string, string> {
  // The dots are escaped so 'AppTheme.NoActionBar' matches literally, and the lazy body stops at
  // the first closing tag. An absent style gives an empty record, which the caller's comparison
  // then rejects.
  const body = new RegExp(`<style name="${style.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(xml)?.[1];
  const items: Record<string, string> = {};
  for (const m of (body ?? '').matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)) items[m[1] ?? ''] = m[2] ?? '';
  return items;
}

/** The string values of a property list's top-level dictionary. */
function plistStrings(xml: string): Record<string, string> {
  const strings: Record<string, string> = {};
  // A key counts only when a string follows it directly; keys of arrays, booleans or dictionaries
  // are passed over.
  for (const m of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) strings[m[1] ?? ''] = m[2] ?? '';
  return strings;
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
const permissions = new Map(elements(manifest, 'uses-permission').map((p) => [p['android:name'] ?? '', p]));
const P = 'android.permission.';

describe('Android manifest', () => {
  it.each([
    // [permission, maxSdkVersion or undefined for every version]
    ['INTERNET', undefined],
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['ACCESS_FINE_LOCATION', '30'],
    ['ACCESS_COARSE_LOCATION', '30'],
    ['BLUETOOTH_SCAN', undefined],
    ['BLUETOOTH_CONNECT', undefined],
    ['RECORD_AUDIO', undefined],
    ['MODIFY_AUDIO_SETTINGS', undefined],
    ['REQUEST_INSTALL_PACKAGES', undefined],
  ])('asks for %s up to SDK %s', (name, maxSdk) => {
    const permission = permissions.get(P + name);
    expect(permission, name).toBeDefined();
    // A row with undefined demands that the attribute is absent, so adding a limit there fails
    // just as changing '30' does.
    expect(permission?.['android:maxSdkVersion']).toBe(maxSdk);
  });

  it('scans without deriving location', () => {
    // A substring check, because this attribute can join several flags with `|`.
    expect(permissions.get(`${P}BLUETOOTH_SCAN`)?.['android:usesPermissionFlags']).toContain('neverForLocation');
  });

  it("replaces every permission the Bluetooth plugin declares, so the merge keeps the app's limits", () => {
    const plugin = read('node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml');
    for (const declared of elements(plugin, 'uses-permission')) {
      const name = declared['android:name'] ?? '';
      // 'replace' makes the manifest merger take the app's element whole; otherwise the plugin's
      // attributes would be merged into it.
      expect(permissions.get(name)?.['tools:node'], name).toBe('replace');
    }
  });

  it('shares the downloaded package from the cache directory with the installer', () => {
    const provider = elements(manifest, 'provider').find(
      (p) => p['android:name'] === 'androidx.core.content.FileProvider',
    );
    expect(provider).toMatchObject({ 'android:exported': 'false', 'android:grantUriPermissions': 'true' });
    const paths = elements(manifest, 'meta-data').find(
      (m) => m['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    );
    const file = /^@xml\/(\w+)$/.exec(paths?.['android:resource'] ?? '')?.[1];
    expect(file).toBeDefined();
    const cache = elements(read(`android/app/src/main/res/xml/${file}.xml`), 'cache-path');
    // '.' stands for the cache directory itself, so a package anywhere below it can be shared.
    expect(cache.map((c) => c.path)).toContain('.');
  });

  it('draws a white navigation bar without a divider while the app runs', () => {
    const items = styleItems(read('android/app/src/main/res/values/styles.xml'), 'AppTheme.NoActionBar');
    expect(items).toMatchObject({
      'android:navigationBarColor': '@android:color/white',
      'android:navigationBarDividerColor': '@android:color/transparent',
      'android:statusBarColor': '@android:color/transparent',
    });
  });

  it('keeps the web view at one text size whatever the system font size', () => {
    const activity = read('android/app/src/main/java/com/tavrino/app/MainActivity.java');
    expect(activity).toMatch(/getWebView\(\)\.getSettings\(\)\.setTextZoom\(100\)/);
  });
});

describe('iOS property list', () => {
  const strings = plistStrings(read('ios/App/App/Info.plist'));

  it.each([
    'NSBluetoothAlwaysUsageDescription',
    'NSBluetoothPeripheralUsageDescription',
    'NSMicrophoneUsageDescription',
  ])('says why it needs %s', (key) => {
    // A missing key counts as length 0 and fails, as does a text of ten characters or fewer after
    // trimming.
    expect(strings[key]?.trim().length ?? 0).toBeGreaterThan(10);
  });

  it('plays while recording on the media route only: A2DP allowed, the hands-free profile and the loudspeaker not', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    const options = /setCategory\(\s*\.playAndRecord,\s*mode:\s*\.measurement,\s*options:\s*\[([^\]]*)\]/.exec(
      delegate,
    )?.[1];
    // The whole list is compared in order, so an extra option such as `.defaultToSpeaker` fails,
    // and so does a mere reordering.
    expect(options?.split(',').map((o) => o.trim())).toEqual(['.allowBluetoothA2DP', '.mixWithOthers']);
  });
});

describe('phone shells', () => {
  it('carry the app id of the Capacitor configuration', () => {
    const { appId } = JSON.parse(read('capacitor.config.json')) as { appId: string };
    expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`);
  });
});
