import { watch } from 'vue';
import { VirtualClock } from '@/lib/VirtualClock';
import type { Clock, TimerHandle } from '@/lib/Clock';
import type { BleCentral, Subscription } from '@/platform/BleCentral';
import { InProcessChannels } from '@/platform/adapters/InProcessChannels';
import { FakeAppInfo, fakePlatform } from '../FakePlatform';
import { Log } from '@/lib/Log';
import { GAIA_CONTROL_CHANNEL } from '@/upgrade/firmware/GaiaControlChannel';
import { OtaServer } from '@/upgrade/OtaServer';
import { gaiaControlNative } from '@/upgrade/wiring/gaiaControlNative';
import { createSimulator } from '../../simulator/scenarios';
import type { ConnectionEventOptions } from '../../simulator/upgrade/ConnectionEventModel';
import type { GaiaUpgradeOptions } from '../../simulator/upgrade/GaiaUpgradeService';
import { makeFirmwareImage } from '../../simulator/upgrade/firmwareImage';
import { GAIA } from '../../simulator/upgrade/gaiaCodec';

/** The simulated speaker with the old firmware that every upgrade run talks to. */
export const RIG_SPEAKER = 'C0:8A:12:34:56:01';
/** The version of the image the runs offer. */
export const RIG_NEW_VERSION = 'J6_V1.01_20240601';
/** The firmware the speaker runs before any upgrade. */
export const RIG_OLD_VERSION = 'J6_V1.00_20230510';

export interface UpgradeRigOptions {
  /** Size of the offered image in bytes; default 6000. */
  imageSize?: number;
  /** Seed of the image's content; default 7. */
  imageSeed?: number;
  /** The phone the app runs on; default iOS (the in-app upgrade). */
  platform?: 'ios' | 'android';
  /** An MTU the phone's stack asks for in place of the app's 46 (some stacks negotiate more on their own). */
  negotiatedMtu?: number;
  /** The speaker's upgrade service. */
  service?: GaiaUpgradeOptions;
  /** The link model of the upgrade's traffic. */
  link?: ConnectionEventOptions;
}

const VM_UPGRADE_CONTROL_DATA = [0x06, 0x42, 0x04];

/** Image bytes in one write: an UPGRADE_DATA inside an RWCP DATA segment, or written as a GAIA command. */
function imageBytesIn(characteristic: string, value: Uint8Array): number {
  const at = (offset: number) => VM_UPGRADE_CONTROL_DATA.every((byte, i) => value[offset + i] === byte);
  const uuid = characteristic.toLowerCase();
  // RWCP DATA: header byte (operation 0), then the GAIA packet: vendor, command, VMU op code, length, flag.
  if (uuid === GAIA.DATA_ENDPOINT && (value[0] ?? 0xff) >> 6 === 0 && at(3)) return Math.max(0, value.length - 9);
  if (uuid === GAIA.COMMAND_ENDPOINT && at(2)) return Math.max(0, value.length - 8);
  return 0;
}

/** What the app holds at a moment: timers waiting, and radio subscriptions not cancelled. */
export interface AppHolds {
  timers: number;
  notifications: number;
  connections: number;
  adapterWatches: number;
}

/** `clock` as the app uses it, counting the timers it has waiting. */
function countingClock(clock: Clock): { clock: Clock; waiting: () => number } {
  const live = new Set<TimerHandle>();
  const counted: Clock = {
    now: () => clock.now(),
    setTimeout: (callback, ms) => {
      const handle = clock.setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      live.delete(handle);
      clock.clearTimeout(handle);
    },
    setInterval: (callback, ms) => {
      const handle = clock.setInterval(callback, ms);
      live.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      live.delete(handle);
      clock.clearInterval(handle);
    },
  };
  return { clock: counted, waiting: () => live.size };
}

/** `central` with the subscriptions it handed out and has not seen cancelled counted by kind. */
function countingCentral(central: BleCentral): { central: BleCentral; open: () => Omit<AppHolds, 'timers'> } {
  const live = { notifications: new Set<object>(), connections: new Set<object>(), adapterWatches: new Set<object>() };
  const counted = (kind: keyof typeof live, subscription: Subscription): Subscription => {
    const mark = {};
    live[kind].add(mark);
    return {
      cancel: async () => {
        live[kind].delete(mark);
        await subscription.cancel();
      },
    };
  };
  return {
    central: {
      ...bound(central),
      watchAdapterState: (listener) => counted('adapterWatches', central.watchAdapterState(listener)),
      connect: async (id, ms, onState) => counted('connections', await central.connect(id, ms, onState)),
      subscribe: async (id, s, c, onValue) => counted('notifications', await central.subscribe(id, s, c, onValue)),
    },
    open: () => ({
      notifications: live.notifications.size,
      connections: live.connections.size,
      adapterWatches: live.adapterWatches.size,
    }),
  };
}

function bound(central: BleCentral): BleCentral {
  return {
    watchAdapterState: (listener) => central.watchAdapterState(listener),
    scan: (uuid, onResult) => central.scan(uuid, onResult),
    connect: (id, ms, onState) => central.connect(id, ms, onState),
    discoverServices: (id) => central.discoverServices(id),
    read: (id, s, c) => central.read(id, s, c),
    write: (id, s, c, v, r) => central.write(id, s, c, v, r),
    subscribe: (id, s, c, onValue) => central.subscribe(id, s, c, onValue),
    requestMtu: (id, mtu) => central.requestMtu(id, mtu),
    requestConnectionPriority: (id, p) => central.requestConnectionPriority(id, p),
  };
}

/** `central` as one run of the app sees it: once `current()` has moved on, nothing reaches that run. */
function runOf(central: BleCentral, mine: number, current: () => number): BleCentral {
  const alive = () => current() === mine;
  const guard =
    <A extends unknown[]>(listener: (...args: A) => void) =>
    (...args: A) => {
      if (alive()) listener(...args);
    };
  return {
    watchAdapterState: (listener) => central.watchAdapterState(guard(listener)),
    scan: (uuid, onResult) => (alive() ? central.scan(uuid, guard(onResult)) : closed()),
    connect: (id, ms, onState) => (alive() ? central.connect(id, ms, guard(onState)) : closed()),
    discoverServices: (id) => (alive() ? central.discoverServices(id) : closed()),
    read: (id, s, c) => (alive() ? central.read(id, s, c) : closed()),
    write: (id, s, c, v, r) => (alive() ? central.write(id, s, c, v, r) : closed()),
    subscribe: (id, s, c, onValue) => (alive() ? central.subscribe(id, s, c, guard(onValue)) : closed()),
    requestMtu: (id, mtu) => (alive() ? central.requestMtu(id, mtu) : closed()),
    requestConnectionPriority: (id, p) => (alive() ? central.requestConnectionPriority(id, p) : closed()),
  };
}

function closed(): Promise<never> {
  return Promise.reject(new Error('the app has closed'));
}

/** The app's `MTU` request answered as if the phone had asked for `mtu`. */
function negotiating(central: BleCentral, mtu: number): BleCentral {
  return new Proxy(central, {
    get(target, prop, receiver) {
      if (prop === 'requestMtu') return (id: string) => target.requestMtu(id, mtu);
      const value = Reflect.get(target, prop, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The app's upgrade service against the simulated speaker, everything on one virtual clock, with what
 * the runs observe: statuses shown, connects, link drops, the native channel's calls, the moments the
 * upgrade completed and those the app forgot the speaker (the end of a native upgrade).
 */
export async function upgradeRig(options: UpgradeRigOptions = {}) {
  Log.reset();
  const clock = new VirtualClock();
  const sim = createSimulator('j6-old-fw', { clock, upgrade: { service: options.service, link: options.link } });
  const speaker = sim.speaker(RIG_SPEAKER);
  if (!speaker) throw new Error('no speaker in the scenario');
  const connects: number[] = [];
  const drops: number[] = [];
  const connect = sim.central.connect.bind(sim.central);
  sim.central.connect = (deviceId, timeoutMs, onState) => {
    connects.push(clock.now());
    return connect(deviceId, timeoutMs, (state) => {
      if (state === 'disconnected') drops.push(clock.now());
      onState(state);
    });
  };
  // Image bytes the app wrote in data packets, over RWCP or as commands, resends and lost writes included.
  let imageBytesSent = 0;
  const write = sim.central.write.bind(sim.central);
  sim.central.write = (deviceId, service, characteristic, value, withResponse) => {
    imageBytesSent += imageBytesIn(characteristic, value);
    return write(deviceId, service, characteristic, value, withResponse);
  };
  const central = options.negotiatedMtu ? negotiating(sim.central, options.negotiatedMtu) : sim.central;
  // Each run of the app has its own view of the radio; when the app closes, its view goes dead.
  let run = 0;
  const held = countingCentral(central);
  const ble = runOf(held.central, ++run, () => run);
  const channels = new InProcessChannels();
  const platform = fakePlatform({ ble, appInfo: new FakeAppInfo(options.platform ?? 'ios'), channels });
  const nativeCalls: string[] = [];
  channels.register(
    GAIA_CONTROL_CHANNEL,
    gaiaControlNative({
      ...platform,
      clock,
      callApp: (method, args) => {
        nativeCalls.push(`${method} ${args}`);
        return channels.callApp(GAIA_CONTROL_CHANNEL, method, args);
      },
    }),
  );
  const image = makeFirmwareImage({
    model: 'J6',
    version: RIG_NEW_VERSION,
    size: options.imageSize ?? 6000,
    seed: options.imageSeed ?? 7,
  });
  await platform.files.write('/docs/1.bin', image);
  const forgotten: number[] = [];
  const reconnected: string[] = [];
  /** When the upgrade completed (the speaker runs the offered image), once per completion. */
  const finished: number[] = [];
  const statuses: string[] = [];
  const appClock = countingClock(clock);
  const startApp = (appPlatform: typeof platform) => {
    const app = new OtaServer(
      appPlatform,
      {
        disconnectOta: async () => undefined,
        disconnect: async () => void forgotten.push(clock.now()),
        connect: async (id) => void reconnected.push(id),
      },
      appClock.clock,
    );
    app.onInit();
    watch(app.completed, (done) => done && finished.push(clock.now()), { flush: 'sync' });
    watch(app.upgradeStatus, (text) => statuses.push(text), { flush: 'sync' });
    return app;
  };
  const ota = startApp(platform);
  let current = ota;
  /** The app that runs now (the last one started). */
  const app = () => current;
  /**
   * The app closes (a reload, the phone restarting): its links go and nothing of it acts any more. The
   * app that starts next shares the files and the store; the speaker keeps what it took.
   */
  const restartApp = () => {
    run++;
    speaker.dropLink();
    current = startApp({ ...platform, ble: runOf(held.central, run, () => run) });
    return current;
  };
  /**
   * The upgrade has ended: completed, failed with a retry offered, or (Android) the native side reported
   * its end and the app forgot the speaker.
   */
  const ended = () => finished.length > 0 || current.canRetry.value || forgotten.length > 0;
  /** Image bytes the app wrote, resends included. */
  const bytesSent = () => imageBytesSent;
  /** What the app holds now, over every run of it (the in-app upgrade's timers and radio subscriptions). */
  const appHolds = (): AppHolds => ({ timers: appClock.waiting(), ...held.open() });
  /** Image bytes the speaker stored, over every pass. */
  const bytesTaken = () => speaker.upgrade?.bytesStored ?? 0;
  return {
    clock,
    sim,
    speaker,
    platform,
    image,
    ota,
    forgotten,
    finished,
    reconnected,
    statuses,
    connects,
    drops,
    nativeCalls,
    ended,
    restartApp,
    app,
    bytesTaken,
    bytesSent,
    appHolds,
  };
}

export type UpgradeRig = Awaited<ReturnType<typeof upgradeRig>>;
