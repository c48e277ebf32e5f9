import type { Clock } from '@/lib/Clock';
import type { Platform } from '@/platform/Platform';

/** What the upgrade needs of the speaker link's service. */
export interface SpeakerLinkPort {
  /** Drops the speaker link, remembering the speaker, so the upgrade can open its own. */
  disconnectOta(): Promise<void>;
  /** Drops the link, forgets the speaker and opens the home screen. */
  disconnect(): Promise<void>;
  /** Links the speaker and opens its device screen. */
  connect(deviceId: string): Promise<void>;
}

/** The ports the upgrade service uses. */
export type OtaServerPorts = Pick<Platform, 'ble' | 'files' | 'ui' | 'appInfo' | 'channels' | 'store'>;

/** What the upgrade service is built from. */
export interface UpgradeServiceDeps {
  platform: OtaServerPorts;
  speaker: SpeakerLinkPort;
  clock: Clock;
}

let provided: UpgradeServiceDeps | null = null;

/**
 * At start-up: what the upgrade service will be built from. Its code comes with the first screen that
 * uses it (see `OtaServer.to`), since few sessions ever upgrade.
 */
export function provideUpgradeService(deps: UpgradeServiceDeps): void {
  provided = deps;
}

/** What `provideUpgradeService` was given; fails before start-up gave it. */
export function upgradeServiceDeps(): UpgradeServiceDeps {
  if (!provided) throw new Error('OtaServer is not registered');
  return provided;
}
