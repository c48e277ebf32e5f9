import { vi } from 'vitest';
import { BleService } from '@/link/BleService';
import type { PlatformKind } from '@/platform/AppInfo';
import type { BleCentral } from '@/platform/BleCentral';
import type { Settings } from '@/platform/Platform';
import type { StoredValue } from '@/platform/KeyValueStore';
import { FakeAppInfo, FakeStore, fakePlatform, type FakePlatform } from './FakePlatform';
import { Global } from '@/app/Global';
import { normaliseUuid } from '@/lib/uuid';
import { Log } from '@/lib/Log';
import { registry } from '@/lib/registry';
import { StorageService } from '@/shell/StorageService';
import type { LinkModel, ScenarioName, SimulatedSpeaker, Simulator } from '../simulator/api';
import { createSimulator } from '../simulator/scenarios';
import { fakeTransport } from './fakeTransport';
import { must } from './must';

export interface LinkHarness {
  sim: Simulator;
  platform: FakePlatform;
  ble: BleService;
  /** The scenario's first speaker. */
  speaker: SimulatedSpeaker;
  /** Run fake time forward, letting every promise due in it settle. */
  advance(ms: number): Promise<void>;
  /** Await `promise` while running fake time forward until it settles (at most a minute of fake time). */
  run<T>(promise: Promise<T>): Promise<T>;
  /** Connect to `speaker` and run until its connect sequence has navigated. */
  connectAndSettle(speaker?: SimulatedSpeaker): Promise<void>;
  /** Texts of the characteristics read since the last `clearOperations`, as four hex digits. */
  reads(speaker?: SimulatedSpeaker): string[];
  store: FakeStore;
  last_mac(): string;
}

export interface HarnessOptions {
  platform?: PlatformKind;
  store?: Record<string, StoredValue>;
  link?: Partial<LinkModel>;
  settings?: Partial<Settings>;
  /** Put something between the app and the simulated central (e.g. a platform quirk). */
  central?: (central: BleCentral) => BleCentral;
  /** Before start-up, change the speakers (firmware, values). */
  prepare?: (sim: Simulator) => void;
}

/** The four hex digits a characteristic UUID is known by, for reading operation logs. */
export function digits(uuid: string): string {
  return normaliseUuid(uuid).substring(4, 8).toUpperCase();
}

/**
 * The app's services started as at launch over a simulated phone (fake timers, English texts), with the
 * speakers of `scenario` in range. Call inside a test with fake timers installed.
 */
export async function linkHarness(scenario: ScenarioName, options: HarnessOptions = {}): Promise<LinkHarness> {
  vi.useFakeTimers();
  registry.reset();
  Log.reset();
  const sim = createSimulator(scenario, { link: options.link });
  options.prepare?.(sim);
  const store = new FakeStore(options.store ?? {});
  const platform = fakePlatform({
    ble: options.central ? options.central(sim.central) : sim.central,
    settings: options.settings,
    store,
    appInfo: new FakeAppInfo(options.platform ?? 'web'),
    // The refresh asks the service for firmware; this one offers none.
    http: fakeTransport(() => ({ json: { code: 1, message: 'no firmware' } })).transport,
  });
  platform.appInfo.locales = ['en_US'];
  await Global.init(platform);
  Global.resolveLocale(platform);
  const ble = BleService.to;
  // As the start does while the splash waits, so that fake time does not run while the code loads.
  await ble.prepare();
  // A getter: the empty scenario has no speaker, and only a test that uses one should fail.
  const first = () => must(sim.speakers[0], `a speaker in scenario "${scenario}"`);
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    sim,
    platform,
    ble,
    get speaker() {
      return first();
    },
    store,
    advance,
    async run(promise) {
      let settled = false;
      const watched = promise.finally(() => (settled = true));
      for (let waited = 0; !settled && waited < 60_000; waited += 50) await advance(50);
      return watched;
    },
    async connectAndSettle(target = first()) {
      const before = platform.navigator.events.length;
      void ble.connect(target.id);
      for (let waited = 0; waited < 20_000 && platform.navigator.events.length === before; waited += 50) {
        await advance(50);
      }
    },
    reads: (target = first()) => target.operations.filter((o) => o.op === 'read').map((o) => digits(o.uuid)),
    last_mac: () => StorageService.to.getString('last_mac'),
  };
}
