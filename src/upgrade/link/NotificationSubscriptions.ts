import type { BleCentral, Subscription } from '@/platform/BleCentral';
import { Log } from '@/lib/Log';
import { gaiaUuids } from './gaiaUuids';
import type { UpgradeLog } from './UpgradeLog';

/** Where the notifications of the two GAIA endpoints go. */
export interface NotificationTargets {
  /** A response-endpoint notification: a GAIA acknowledgement or event. */
  onResponse(bytes: Uint8Array): void;
  /** A data-endpoint notification: one RWCP segment from the speaker. */
  onRwcpSegment(bytes: Uint8Array): void;
}

/** The upgrade link's two notification subscriptions, at most one of each. */
export class NotificationSubscriptions {
  /** Subscription to the response endpoint, once made. */
  responseSubscription: Subscription | null = null;
  /** Subscription to the data endpoint, once made. */
  rwcpSubscription: Subscription | null = null;

  constructor(
    private readonly ble: BleCentral,
    private readonly log: UpgradeLog,
    private readonly targets: NotificationTargets,
  ) {}

  /** Subscribes to `characteristic` of the GAIA service, replacing an earlier subscription to that endpoint. */
  async subscribe(deviceId: string, characteristic: string): Promise<void> {
    this.log.addLog('注册通知' + characteristic);
    if (characteristic.toLowerCase() === gaiaUuids.data) {
      this.log.addLog('注册RWCP通知');
      await this.cancelRwcp();
      this.rwcpSubscription = await this.ble.subscribe(deviceId, gaiaUuids.service, gaiaUuids.data, (bytes) =>
        deliver(() => this.targets.onRwcpSegment(bytes)),
      );
      this.log.addLog('注册RWCP结束');
    } else {
      this.log.addLog('注册通知');
      await this.cancelResponse();
      this.responseSubscription = await this.ble.subscribe(deviceId, gaiaUuids.service, characteristic, (bytes) =>
        deliver(() => this.targets.onResponse(bytes)),
      );
      this.log.addLog('注册结束');
    }
  }

  async cancelResponse(): Promise<void> {
    const subscription = this.responseSubscription;
    this.responseSubscription = null;
    await subscription?.cancel();
  }

  async cancelRwcp(): Promise<void> {
    const subscription = this.rwcpSubscription;
    this.rwcpSubscription = null;
    await subscription?.cancel();
  }
}

/** A fault in handling one notification must not reach the BLE stack's callback or stop later ones. */
function deliver(handle: () => void): void {
  try {
    handle();
  } catch (error) {
    Log.w('OtaServer', 'notification not handled: ' + String(error));
  }
}
