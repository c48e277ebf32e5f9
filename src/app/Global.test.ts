/*
 * Checks application start-up and the choice of language against a fake platform. Registrations,
 * log lines, adapter subscriptions and system bar calls all go into one shared `events` list, so
 * tests can compare their order across services. The setup clears the registry, lookup locale and
 * log before each test, because these are global and would otherwise carry over. The language
 * tests call init first, then load texts and resolve the locale in varying order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtil } from '@/cloud/HttpUtil';
import { LocalServer } from '@/cloud/LocalServer';
import { BleService } from '@/link/BleService';
import type { AdapterState, BleCentral } from '@/platform/BleCentral';
import { FakeAppInfo, FakeStore, fakePlatform } from '../../test/FakePlatform';
import type { PlatformKind } from '@/platform/AppInfo';
import { ConfigStore } from '@/shell/ConfigStore';
import { Global } from './Global';
import { Log } from '@/lib/Log';
import { OtaServer } from '@/upgrade/OtaServer';
import { registry } from '@/lib/registry';
import { StorageService } from '@/shell/StorageService';
import { lookupLocale, setLookupLocale, tr } from '@/shell/tr';
import { TranslationService } from '@/shell/TranslationService';

let events: string[];

/** A central that only records adapter-state subscriptions into the shared event list. */
function recordingCentral(): BleCentral {
  // Any member other than `watchAdapterState` yields a function that rejects with the member's
  // name, so an unplanned Bluetooth call is easy to identify.
  return new Proxy({} as BleCentral, {
    get: (_t, prop) => {
      if (prop === 'watchAdapterState') {
        return (listener: (s: AdapterState) => void) => {
          events.push('watchAdapterState');
          // The listener runs synchronously, before the caller holds the subscription it can
          // cancel.
          listener('ready');
          return { cancel: async () => {} };
        };
      }
      return async () => {
        throw new Error(`unexpected BLE call ${String(prop)}`);
      };
    },
  });
}

/**
 * The store comes with a remembered address, which lets a test see that the storage service reads
 * this very store.
 */
function platform(kind: PlatformKind = 'web', locales = ['zh_CN']) {
  const store = new FakeStore({ last_mac: 'AA' });
  const p = fakePlatform({ ble: recordingCentral(), store, appInfo: new FakeAppInfo(kind) });
  p.appInfo.locales = locales;
  p.systemUi = { apply: async () => void events.push('systemUi') };
  return p;
}

beforeEach(() => {
  events = [];
  registry.reset();
  setLookupLocale(null);
  Log.reset((line) => events.push(`log:${line}`));
  // Bound before the spy is installed; calling `registry.put` inside the mock would call the mock
  // again.
  const put = registry.put.bind(registry);
  vi.spyOn(registry, 'put').mockImplementation((type, instance) => {
    // Recorded before the real call, so whatever a service logs or subscribes to while being
    // registered lands after its own entry.
    events.push(`put:${type.name}`);
    return put(type, instance);
  });
});

// Puts the real `put` back, so the next setup binds that and not the spy.
afterEach(() => vi.restoreAllMocks());

describe('Global.init', () => {
  it('opens the store first, then registers and initialises the services in order', async () => {
    const p = platform();
    const open = p.store.open.bind(p.store);
    p.store.open = async () => {
      // The event is pushed only after the real open has finished, so its position marks
      // completion, not the start.
      await open();
      events.push('store opened');
    };
    await Global.init(p);

    const registered = events.filter((e) => e.startsWith('put:'));
    // The comparison is exact: an added, missing or reordered registration fails here and needs a
    // deliberate change to this list.
    expect(registered).toEqual([
      'put:StorageService',
      'put:TranslationService',
      'put:ConfigStore',
      'put:HttpUtil',
      'put:UpdateFlow',
      'put:LocalServer',
      'put:BleService',
      'put:OtaServer',
    ]);
    expect(events.indexOf('store opened')).toBeLessThan(events.indexOf('put:StorageService'));
    // ConfigStore's hook runs at its registration, before the speaker service exists.
    expect(events.indexOf('log:onInitLocale null')).toBe(events.indexOf('put:ConfigStore') + 1);
    // The speaker service's hook follows the adapter from its registration on.
    const watched = events.indexOf('watchAdapterState');
    expect(watched).toBeGreaterThan(events.indexOf('put:BleService'));
    expect(watched).toBeLessThan(events.indexOf('put:OtaServer'));

    expect(StorageService.to.getString('last_mac')).toBe('AA');
    expect(ConfigStore.to.locale.value).toBeNull();
    expect(BleService.to.platform).toBe(p);
    expect(OtaServer.to.platform).toBe(p);
    expect(HttpUtil.instance().settings.receiveTimeoutMs).toBe(30000);
    // Each start builds its own client state; nothing carries over from an earlier start.
    const server = LocalServer.to;
    // Marks the first instance, so a value surviving the second start would be noticed.
    server.appVersion = '9.9.9';
    registry.reset();
    await Global.init(platform());
    expect(LocalServer.to).not.toBe(server);
    expect(LocalServer.to.appVersion).toBe('1.0.0');
  });

  it('creates nothing else when the store cannot be opened', async () => {
    const p = platform();
    p.store.open = async () => {
      throw new Error('disk gone');
    };
    // The store's error reaches the caller unchanged.
    await expect(Global.init(p)).rejects.toThrow('disk gone');
    expect(registry.isRegistered(ConfigStore)).toBe(false);
    expect(registry.isRegistered(BleService)).toBe(false);
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s applies the system bar style: %s', async (kind, applied) => {
    await Global.init(platform(kind));
    expect(events.includes('systemUi')).toBe(applied);
    // The bar style comes after all the registrations, as the very last event.
    if (applied) expect(events.at(-1)).toBe('systemUi');
  });

  it('starts even when the system bar style fails', async () => {
    const p = platform('android');
    p.systemUi = { apply: async () => Promise.reject(new Error('no bars')) };
    // The rejected style call must not surface; OtaServer, the last service registered, shows that
    // start-up got all the way through.
    await expect(Global.init(p)).resolves.toBeUndefined();
    expect(registry.isRegistered(OtaServer)).toBe(true);
  });
});

describe('Global.resolveLocale', () => {
  // Covers both separators, "zh-TW" and "en_GB". Korean keeps its own language code yet shows the
  // English text, while an empty list or an empty tag gives English.
  it.each([
    [['zh-TW', 'en-US'], 'zh', '取消'],
    [['en_GB'], 'en', 'Cancel'],
    [['ko-KR'], 'ko', 'Cancel'],
    [[], 'en', 'Cancel'],
    [[''], 'en', 'Cancel'],
  ])('with phone locales %j', async (locales, code, cancel) => {
    const p = platform('web', locales);
    await Global.init(p);
    // Before a locale is resolved, a lookup returns the key itself.
    expect(tr('cancel')).toBe('cancel');
    await Global.loadLanguage(p);
    Global.resolveLocale(p);
    expect(ConfigStore.to.locale.value?.languageCode ?? null).toBe(code);
    expect(tr('cancel')).toBe(cancel);
  });

  it('follows a later change of the phone language', async () => {
    const p = platform('web', ['en-US']);
    await Global.init(p);
    Global.resolveLocale(p);
    p.appInfo.locales = ['zh-CN'];
    // The Chinese texts are fetched first; until they are here, Chinese falls back to English.
    Global.resolveLocale(p);
    // The locale is already Chinese here, but its texts have not been loaded.
    expect(tr('cancel')).toBe('Cancel');
    await Global.loadLanguage(p);
    // Resolving again after the load is what this test relies on to get the Chinese text.
    Global.resolveLocale(p);
    expect(ConfigStore.to.isFirstLocaleUpdate).toBe(false);
    expect(lookupLocale()).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(tr('cancel')).toBe('取消');
  });

  it('looks up the agreement address for the file host in use', async () => {
    const p = platform();
    // The host is set before init, and the default phone locale zh_CN selects the Chinese page.
    p.settings.fileHost = 'http://files.test';
    await Global.init(p);
    await Global.loadLanguage(p);
    Global.resolveLocale(p);
    expect(tr(TranslationService.to.userAgreementKey)).toBe('http://files.test/agreement/user_agreement_zh.html');
  });
});
