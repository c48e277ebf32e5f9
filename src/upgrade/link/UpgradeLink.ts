import { ref, type Ref } from 'vue';
import type { Clock, TimerHandle } from '@/lib/Clock';
import { hexToBytes } from '@/lib/bytes';
import type { BleCentral, ConnectionState, Subscription } from '@/platform/BleCentral';
import { GaiaPacketBLE } from '@/upgrade/gaia/GaiaPacketBLE';
import { gaiaUuids } from './gaiaUuids';
import { NotificationSubscriptions } from './NotificationSubscriptions';
import { Request } from './Request';
import { RequestQueue } from './RequestQueue';
import { ResponseDispatcher } from './ResponseDispatcher';
import type { UpgradeLinkHooks } from './UpgradeLinkHooks';
import type { UpgradeLog } from './UpgradeLog';

const CONNECT_TIMEOUT_MS = 5000;
/** A speaker that dropped the link (it restarts after taking the image) is given this long before the retry. */
const RECONNECT_DELAY_MS = 5000;
/** SET_DATA_ENDPOINT_MODE to RWCP. */
const RWCP_DATA_MODE_HEX = '000A022E01';

/** The part of the RWCP client the link drives. */
export interface RWCPLinkPort {
  /** Entry for every data-endpoint notification. */
  onReceiveRWCPSegment(bytes: Uint8Array): boolean;
  /** Abandons a transfer in progress. */
  cancelTransfer(): void;
}

export interface UpgradeLinkOptions {
  /** The BLE port of the platform (or of the simulator). */
  ble: BleCentral;
  /** Drives every time-out and wait of the link. */
  clock: Clock;
  /** The upgrade's log, shared with the VM upgrade. */
  log: UpgradeLog;
  /** The RWCP client: data-endpoint notifications go to it, a reset stops it. */
  rwcp: RWCPLinkPort;
  /** The VM upgrade's state and steps. */
  hooks: UpgradeLinkHooks;
}

/**
 * The upgrade's own BLE link to the speaker's GAIA service: connecting by id, the set-up on every new
 * connection, resetting on loss and reopening while an upgrade runs. Its queue carries every GATT operation.
 */
export class UpgradeLink {
  /** BLE identifier of the speaker on the link. */
  deviceId = '';
  /** Subscription to the link's connection updates; cancelling it drops the link. */
  connectionSubscription: Subscription | null = null;
  /** Upgrade data travels over RWCP (on for every new link until the speaker refuses it). */
  readonly isRWCPEnabled: Ref<boolean> = ref(true);
  readonly subscriptions: NotificationSubscriptions;
  readonly queue: RequestQueue;
  readonly dispatcher: ResponseDispatcher;

  private readonly ble: BleCentral;
  private readonly clock: Clock;
  private readonly log: UpgradeLog;
  private readonly rwcp: RWCPLinkPort;
  private readonly hooks: UpgradeLinkHooks;
  /** Bumped by every connect; updates of an older connection are ignored. */
  private generation = 0;
  private reconnectTimer: TimerHandle | null = null;
  /** The current connection is up (connected, and not reported lost since). */
  private live = false;
  /** Notifications taken and writes queued so far, on either endpoint. */
  private readonly traffic = { received: 0, sent: 0 };

  constructor(options: UpgradeLinkOptions) {
    this.ble = options.ble;
    this.clock = options.clock;
    this.log = options.log;
    this.rwcp = options.rwcp;
    this.hooks = options.hooks;
    this.subscriptions = new NotificationSubscriptions(options.ble, options.log, {
      onResponse: (bytes) => {
        this.traffic.received++;
        this.dispatcher.handleRecMsg(bytes);
      },
      onRwcpSegment: (bytes) => {
        this.traffic.received++;
        this.rwcp.onReceiveRWCPSegment(bytes);
      },
    });
    this.queue = new RequestQueue({
      ble: options.ble,
      clock: options.clock,
      log: options.log,
      subscriptions: this.subscriptions,
      deviceId: () => this.deviceId,
      isRWCPEnabled: () => this.isRWCPEnabled.value,
    });
    this.dispatcher = new ResponseDispatcher({
      log: options.log,
      queue: this.queue,
      subscriptions: this.subscriptions,
      isRWCPEnabled: this.isRWCPEnabled,
      resetQueue: () => this.resetQueue(),
      hooks: options.hooks,
      traffic: () => ({ ...this.traffic, at: this.clock.now() }),
    });
  }

  /** Largest GAIA payload of one write on this link. */
  get mPayloadSizeMax(): number {
    return this.queue.mPayloadSizeMax;
  }

  /** Follows the adapter: switched off, the queue is reset and RWCP stopped. */
  watchAdapter(): Subscription {
    return this.ble.watchAdapterState((state) => {
      if (state === 'ready') {
        this.log.addLog('蓝牙打开');
      } else if (state === 'poweredOff') {
        this.linkLost();
        this.log.addLog('蓝牙关闭');
      }
    });
  }

  /** Opens the link to `deviceId`, dropping an earlier one first. */
  async connect(deviceId: string): Promise<void> {
    this.cancelReconnect();
    const generation = ++this.generation;
    const replacing = this.live;
    this.live = false;
    await this.cancelConnection();
    // The replaced link's own updates are ignored from now on, so its loss is handled here.
    if (replacing) this.linkLost();
    try {
      this.log.addLog('开始连接' + deviceId);
      const subscription = await this.ble.connect(deviceId, CONNECT_TIMEOUT_MS, (state) => {
        if (generation === this.generation) void this.onConnectionState(deviceId, state, generation);
      });
      if (generation === this.generation) this.connectionSubscription = subscription;
      else void subscription.cancel().catch(() => undefined);
    } catch (error) {
      this.log.addLog('开始连接失败' + String(error));
    }
  }

  /** Drops the link, when there is one; a failure is logged and does not stop the caller. */
  async cancelConnection(): Promise<void> {
    const subscription = this.connectionSubscription;
    this.connectionSubscription = null;
    try {
      await subscription?.cancel();
    } catch (error) {
      this.log.addLog('断开' + String(error));
    }
  }

  /** Empties the queue, stops RWCP and forgets the progress of data in flight. */
  resetQueue(): void {
    this.queue.clear();
    this.rwcp.cancelTransfer();
    this.hooks.onQueueReset();
  }

  /**
   * `resetQueue` for a link that is gone: the RST that closes the RWCP session cannot reach the speaker, and
   * must not hold up the next link's set-up while the platform fails it, so the queue forgets it as well.
   */
  private linkLost(): void {
    this.resetQueue();
    this.queue.clear();
    this.hooks.onLinkLost?.();
  }

  /** Reads one characteristic of the speaker over this link; rejects after `timeoutMs` without an answer. */
  read(service: string, characteristic: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error('read timed out')), timeoutMs);
      this.ble.read(this.deviceId, service, characteristic).then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Queues one GAIA command for the command endpoint. */
  writeMsg(bytes: Uint8Array): void {
    this.traffic.sent++;
    this.queue.writeMsg(bytes);
  }

  /** Queues one RWCP segment for the data endpoint. */
  sendRWCPSegment(bytes: Uint8Array): boolean {
    this.traffic.sent++;
    return this.queue.sendRWCPSegment(bytes);
  }

  private async onConnectionState(deviceId: string, state: ConnectionState, generation: number): Promise<void> {
    if (state === 'connected') {
      this.live = true;
      await this.onConnected(deviceId, generation);
    } else if (state === 'disconnected') {
      this.live = false;
      this.log.addLog('断开连接');
      this.linkLost();
      if (this.hooks.keepLink()) {
        this.cancelReconnect();
        this.reconnectTimer = this.clock.setTimeout(() => {
          this.reconnectTimer = null;
          // The upgrade may have ended while the timer ran (a failure, a cancel).
          if (!this.hooks.keepLink()) return;
          Promise.resolve(this.hooks.connectDevice(deviceId)).catch((error: unknown) =>
            this.log.addLog('开始连接失败' + String(error)),
          );
        }, RECONNECT_DELAY_MS);
      }
    } else {
      this.log.addLog('断开' + state);
    }
  }

  private async onConnected(deviceId: string, generation: number): Promise<void> {
    this.deviceId = deviceId;
    this.log.addLog('连接成功' + deviceId);
    if (!this.hooks.keepLink()) {
      // An attempt still under way when the upgrade ended: nothing is to be done on it.
      this.log.addLog('upgrade ended; link not kept');
      await this.cancelConnection();
      return;
    }
    if (!this.hooks.isUpgrading()) {
      this.hooks.onLinkConnected();
      this.isRWCPEnabled.value = true;
    }
    try {
      await this.ble.discoverServices(deviceId);
    } catch (error) {
      // Without the service nothing below can work: drop the link, so that an upgrade in progress reopens it.
      this.log.addLog('发现服务失败' + String(error));
      if (generation === this.generation) await this.cancelConnection();
      return;
    }
    if (generation !== this.generation) return;
    this.queue.addToRequestsQueue(Request.createMtuRequest(gaiaUuids.command));
    this.queue.addToRequestsQueue(Request.createCharacteristicNotificationRequest(gaiaUuids.response));
    this.queue.writeMsg(GaiaPacketBLE.buildGaiaNotificationPacket().getBytes());
    this.queue.writeMsg(hexToBytes(RWCP_DATA_MODE_HEX));
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
