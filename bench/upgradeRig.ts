import { watch } from 'vue';
import { VirtualClock } from '../src/lib/VirtualClock';
import type { BleCentral } from '../src/platform/BleCentral';
import { InProcessChannels } from '../src/platform/adapters/InProcessChannels';
import { FakeAppInfo, fakePlatform } from '../src/platform/fake/FakePlatform';
import { Log } from '../src/lib/Log';
import { GAIA_CONTROL_CHANNEL } from '../src/upgrade/firmware/GaiaControlChannel';
import { OtaServer } from '../src/upgrade/OtaServer';
import { gaiaControlNative } from '../src/upgrade/wiring/gaiaControlNative';
import { createSimulator } from '../simulator/scenarios';
import type { ConnectionEventOptions } from '../simulator/upgrade/ConnectionEventModel';
import type { GaiaUpgradeOptions } from '../simulator/upgrade/GaiaUpgradeService';
import { makeFirmwareImage } from '../simulator/upgrade/firmwareImage';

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
 * the runs observe: statuses shown, connects, link drops, the native channel's calls and the moments
 * the app forgot the speaker (its way of ending a committed upgrade).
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
  const ble = options.negotiatedMtu ? negotiating(sim.central, options.negotiatedMtu) : sim.central;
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
  const ota = new OtaServer(
    platform,
    { disconnectOta: async () => undefined, disconnect: async () => void forgotten.push(clock.now()) },
    clock,
  );
  ota.onInit();
  const statuses: string[] = [];
  watch(ota.upgradeStatus, (text) => statuses.push(text), { flush: 'sync' });
  /** The upgrade has ended: committed (the speaker forgotten) or failed with a retry offered. */
  const ended = () => forgotten.length > 0 || ota.canRetry.value;
  return { clock, sim, speaker, platform, image, ota, forgotten, statuses, connects, drops, nativeCalls, ended };
}

export type UpgradeRig = Awaited<ReturnType<typeof upgradeRig>>;
