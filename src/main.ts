import { createApp, inject } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/app.css';
import './screens/splash/splash.css';

import App from './App.vue';
import type { BleCentral } from './platform/BleCentral';
import type { Platform, Settings } from './platform/Platform';
import { FetchTransport } from './platform/adapters/FetchTransport';
import { InProcessChannels, type NativeSide } from './platform/adapters/InProcessChannels';
import { IonicNavigator, type IonNavManager } from './platform/adapters/IonicNavigator';
import { IonicNavigatorHistory } from './platform/adapters/IonicNavigatorHistory';
import type { IonViewStacks } from './platform/adapters/IonicNavigatorViews';
import { IonicUi } from './platform/adapters/IonicUi';
import { WebAppInfo } from './platform/adapters/WebAppInfo';
import { lazyFiles } from './platform/adapters/lazyFiles';
import { lazyLauncher } from './platform/adapters/lazyLauncher';
import { WebPermissions } from './platform/adapters/WebPermissions';
import { WebStore } from './platform/adapters/WebStore';
import { realSpeakersChosen } from './platform/adapters/bleChoice';
import { inPhoneShell } from './platform/adapters/shellPlatform';
import { DialogRegistry } from './screens/common/DialogRegistry';
import { registerCommonDialogs } from './screens/common/registerCommonDialogs';
import { slideUpAnimation } from './screens/common/slideUpAnimation';
import { installSystemBackDefault } from './screens/common/systemBackDefault';
import { providePlatform } from './screens/common/usePlatform';
import { warmUp, warmUpRest } from './screens/splash/warmUp';
import { fillStaticSplash } from './screens/splash/staticSplash';
import { parseLocale } from './shell/tr';
import { StorageService, StoreKeys } from './shell/StorageService';
import { AppUpdates } from './screens/pwa/AppUpdates';
import { Global } from './app/Global';
import { BleService } from './link/BleService';
import { routes } from './app/routes';
import { ConfigStore } from './shell/ConfigStore';
import { Log } from './lib/Log';
import { realClock } from './lib/Clock';
import { GAIA_CONTROL_CHANNEL } from './upgrade/firmware/GaiaControlChannel';
import { gaiaUuids } from './upgrade/link/gaiaUuids';
import type { Simulator } from '../simulator/api';
import type { SimulatedRoom } from '../simulator/room/SimulatedRoom';
import type { AudioInput } from './acoustic/recorder/workletLevelSource';
import { lazyAudioPlayer } from './platform/adapters/lazyAudioPlayer';

declare global {
  interface Window {
    /** The demo's platform, for end-to-end tests that drive ports no screen reaches yet. */
    tavrinoPlatform?: Platform;
  }
}

const query = new URLSearchParams(window.location.search);
const native = inPhoneShell();

function tabSession(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}
const realSpeakers = native || realSpeakersChosen(query, tabSession());

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A host given in the address (web only, for pointing the app at another service); http(s) only. */
function hostOption(name: string): string | undefined {
  const text = native ? null : query.get(name);
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin + url.pathname : undefined;
  } catch {
    return undefined;
  }
}

/** Where the service lives: a query option, then the build setting, then the address the app came from. */
function settings(): Settings {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    apiHost: trimSlash(hostOption('api') || env.VITE_API_HOST || window.location.origin),
    fileHost: trimSlash(hostOption('files') || env.VITE_FILE_HOST || window.location.origin),
    imageHosts: (env.VITE_IMAGE_HOSTS ?? '').split(',').filter(Boolean),
  };
}

/** The simulator and its room, or null on phones and with `?ble=device` (the real radio). */
async function loadSimulator(): Promise<{ simulator: Simulator; room: SimulatedRoom } | null> {
  if (realSpeakers) return null;
  // Fetched only when used, so a phone or a real radio never loads the simulated speaker's code.
  const [{ installBrowserSimulator }, { SimulatedRoom }] = await Promise.all([
    import('../simulator/browser'),
    import('../simulator/room/SimulatedRoom'),
  ]);
  const simulator = installBrowserSimulator(query.get('sim'));
  const room = SimulatedRoom.of(simulator, { noise: query.get('noise') });
  window.tavrinoRoom = room;
  return { simulator, room };
}

async function bleCentral(simulator: Simulator | undefined): Promise<BleCentral> {
  if (simulator) return simulator.central;
  const { CapacitorBleCentral } = await import('./platform/adapters/CapacitorBleCentral');
  // The chooser grants a page only the services it names: the upgrade's must be asked for up front.
  return new CapacitorBleCentral({ optionalServices: [gaiaUuids.service] });
}

/**
 * Whether the app runs as an installable web app with an offline copy. The phone apps serve their files
 * from the device already, and the dev server's files change under it.
 */
function installable(): boolean {
  return !native && import.meta.env.PROD && 'serviceWorker' in navigator;
}

/** A channel's native side whose code is fetched on the first call, since most sessions never make one. */
function lazyNative(load: () => Promise<NativeSide>): NativeSide {
  let side: Promise<NativeSide> | undefined;
  return async (method, args) => {
    side ??= load().catch((error: unknown) => {
      side = undefined;
      throw error;
    });
    return (await side)(method, args);
  };
}

/** The page the splash screen will open, as the store tells: privacy on a first start, else home or the last speaker. */
function splashLeadsTo(): string[] {
  const store = StorageService.to;
  if (store.getBool(StoreKeys.deviceFirstOpen, { def: true })) return ['/privacy'];
  return store.getString(StoreKeys.lastMac) === '' ? ['/home'] : ['/device'];
}

/** How long after the first page past the splash is in before the page counts as started. */
const SETTLE_MS = 1000;
/** Longest wait for an idle moment once the start screens are left. */
const IDLE_WAIT_MS = 3000;

/**
 * Runs `work` once the first page after the splash screen has finished coming in (the outlet reports each
 * finished page change) and the page has an idle moment.
 */
function afterStart(router: Router, work: () => void): void {
  const onPageShown = () => {
    if (router.currentRoute.value.path === '/splash') return;
    document.removeEventListener('ionNavDidChange', onPageShown, true);
    const idle = () => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
      else realClock.setTimeout(work, 0);
    };
    // The page in, its first reads and its scan under way take a few hundred milliseconds more.
    realClock.setTimeout(idle, SETTLE_MS);
  };
  // Captured: the outlet's event does not bubble.
  document.addEventListener('ionNavDidChange', onPageShown, true);
}

async function main(): Promise<void> {
  // The page's own splash leaves its version line to the app's code, which knows the language.
  fillStaticSplash(parseLocale(new WebAppInfo().preferredLocales()[0])?.languageCode ?? 'en');
  // Watches the browser's back and forward before the router does.
  const history = new IonicNavigatorHistory();
  if (!native) history.watch();
  // Its code comes in while the app is put together.
  const simulating = loadSimulator();
  const app = createApp(App).use(IonicVue, {
    mode: 'ios',
    navAnimation: slideUpAnimation,
    // Pages slide up, so the sideways swipe-back gesture of iOS does not fit them.
    swipeBackEnabled: false,
    // The Android back button reaches the pages (and the simulated one in tests) on every platform.
    hardwareBackButton: true,
  });
  const dialogs = new DialogRegistry();
  registerCommonDialogs(dialogs);
  const appInfo = new WebAppInfo();
  // Files are read and written by downloads, tones and upgrades only.
  const files = lazyFiles(async () => (await import('./platform/adapters/WebFiles')).WebFiles.create());
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  app.use(router);
  const nav = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (!nav) throw new Error('the Ionic router did not install');
  const views = app.runWithContext(() => inject<IonViewStacks>('viewStacks'));
  const pages = new IonicNavigator(router, nav, dialogs, views, history);
  // The app always starts on the splash screen, whatever address it was opened with. Asked for before
  // anything is waited for: should the router's own first navigation, begun as it is installed, land
  // first, the outlet keeps the splash page invisible and the first page change waits out its cap.
  const splash = router.replace('/splash');
  const sim = await simulating;
  // With the simulator, the app's sound goes through the simulated speaker and room; the room is the
  // microphone too, unless `?mic=device` asks for the real one.
  const room = sim?.room;
  const roomMic = room && query.get('mic') !== 'device' ? () => room.microphone() : null;
  const ble = await bleCentral(sim?.simulator);
  const ui = new IonicUi();
  const platform: Platform = {
    settings: settings(),
    store: native ? new (await import('./platform/adapters/PreferencesStore')).PreferencesStore() : new WebStore(),
    ble,
    navigator: pages,
    ui,
    appInfo,
    // Opening addresses, keeping the screen on, quitting: fetched with the first such call.
    launcher: lazyLauncher(async () => new (await import('./platform/adapters/WebLauncher')).WebLauncher()),
    channels: InProcessChannels.create(appInfo.platform, {
      'com.mic.record': (callApp) =>
        lazyNative(async () => {
          const [{ MicRecorder }, { openMicrophone, workletLevelSource }] = await Promise.all([
            import('./acoustic/recorder/MicRecorder'),
            import('./acoustic/recorder/workletLevelSource'),
          ]);
          const input: () => Promise<AudioInput> = roomMic ?? openMicrophone;
          return new MicRecorder(workletLevelSource(input), callApp).native;
        }),
      // Android's native upgrade is ours too: the same upgrade the app runs elsewhere.
      [GAIA_CONTROL_CHANNEL]: (callApp) =>
        lazyNative(async () => {
          const { gaiaControlNative } = await import('./upgrade/wiring/gaiaControlNative');
          return gaiaControlNative({ ble, files, ui, clock: realClock, callApp });
        }),
    }),
    permissions: new WebPermissions(),
    files,
    http: new FetchTransport(),
    // The player's code comes with the first sound: most sessions play none.
    audio: () =>
      lazyAudioPlayer(async () => {
        const { WebAudioPlayer } = await import('./platform/adapters/WebAudioPlayer');
        return new WebAudioPlayer(files, {
          assetBase: `${import.meta.env.BASE_URL}assets/`,
          onElement: room ? (element) => room.connectPlayer(element) : undefined,
        });
      }),
    // Android's alone; the other builds never fetch it.
    systemUi: { apply: async () => (await import('./platform/adapters/AndroidSystemUi')).AndroidSystemUi.apply() },
  };

  if (sim) window.tavrinoPlatform = platform;
  await Global.init(platform);
  providePlatform(app, platform);
  const updates = installable()
    ? new AppUpdates(
        {
          onControllerChange: (listener) => navigator.serviceWorker.addEventListener('controllerchange', listener),
          reload: () => window.location.reload(),
        },
        realClock,
      )
    : null;
  if (updates) app.provide(AppUpdates.key, updates);
  // The page's language follows the app's, so the browser picks fonts and line breaking to match.
  const resolveLocale = async () => {
    await Global.loadLanguage(platform).catch((error: unknown) => Log.d(`texts not loaded ${String(error)}`));
    Global.resolveLocale(platform);
    document.documentElement.lang = ConfigStore.to.langCode() === 'zh' ? 'zh-CN' : 'en';
  };
  await resolveLocale();
  window.addEventListener('languagechange', () => void resolveLocale());
  installSystemBackDefault(platform.navigator);

  await splash;
  await router.isReady();
  app.mount('#app');
  const next = splashLeadsTo();
  warmUp(router, dialogs, next);
  const speakerModules = () =>
    void BleService.to.prepare().catch((error: unknown) => Log.d(`speaker code not loaded ${String(error)}`));
  // Past the privacy screen the splash ends by picking the speakers' catalogue, and a remembered speaker
  // is linked then and its screen refreshed: their code comes in while the splash waits.
  if (!next.includes('/privacy')) speakerModules();
  // What only later screens, messages and offline starts need waits until the first screen after the
  // splash is up and the page is idle, so that it never competes with the start itself.
  afterStart(router, () => {
    warmUpRest(router, dialogs);
    speakerModules();
    ui.prepareToasts().catch((error: unknown) => Log.d(`toast code not loaded ${String(error)}`));
    // The worker's first copy of the app is megabytes.
    if (updates) {
      // A file of its own, not an inline script, so a policy of scripts from this origin only holds.
      import('virtual:pwa-register')
        .then(({ registerSW }) => updates.start(registerSW))
        .catch((error: unknown) => Log.d(`service worker not registered ${String(error)}`));
    }
  });
}

main().catch((error: unknown) => {
  // Nothing can be shown without the services; leave the reason where a developer looks.
  Log.d(`start-up failed ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
