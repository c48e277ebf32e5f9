import type { Clock } from '@/lib/Clock';
import { delay } from '@/lib/delay';
import { bytesToHex } from '@/lib/bytes';
import type { BleCentral } from '@/platform/BleCentral';
import { Log } from '@/lib/Log';
import { gaiaUuids } from './gaiaUuids';
import type { NotificationSubscriptions } from './NotificationSubscriptions';
import { Request, RequestType } from './Request';
import { TimeOutRequestRunnable } from './TimeOutRequestRunnable';
import type { UpgradeLog } from './UpgradeLog';

// The queue belongs to the upgrade service (OtaServer) and its warnings carry that service's tag.
const TAG = 'OtaServer';
const REQUEST_TIME_OUT_MS = 60_000;
/** After subscribing, the speaker needs a moment before it takes commands. */
const SUBSCRIBED_WAIT_MS = 2000;
const NEXT_AFTER_SUBSCRIBE_MS = 1000;
const SUBSCRIBE_GIVE_UP_MS = 1000;
/** ATT header (3) and GAIA header (4) bytes of a write. */
const WRITE_OVERHEAD = 7;
const DEFAULT_MTU = 23;

export interface RequestQueueOptions {
  /** The BLE port every operation goes through. */
  ble: BleCentral;
  /** Drives the request time-outs and the waits after subscribing. */
  clock: Clock;
  /** The upgrade's log, for the lines of writes, MTU and subscriptions. */
  log: UpgradeLog;
  /** Makes the subscriptions that notification requests ask for. */
  subscriptions: NotificationSubscriptions;
  /** The speaker on the upgrade link. */
  deviceId: () => string;
  /** Whether upgrade data travels over RWCP; the negotiated MTU is used only then. */
  isRWCPEnabled: () => boolean;
}

/**
 * Serialises every GATT operation of the upgrade link: one in flight, each retried once, writes and MTU
 * exchanges failed after 60 s without completion.
 */
export class RequestQueue {
  /** Requests waiting, oldest first. */
  readonly requestQueue: Request[] = [];
  /** The worker is active. */
  isProcessingRequest = false;
  /** Time-out of the request in flight. */
  pendingTimeOut: TimeOutRequestRunnable | null = null;
  /** Largest GAIA payload of one write, from the MTU in force. */
  mPayloadSizeMax = DEFAULT_MTU - WRITE_OVERHEAD;

  private readonly ble: BleCentral;
  private readonly clock: Clock;
  private readonly log: UpgradeLog;
  private readonly subscriptions: NotificationSubscriptions;
  private readonly deviceId: () => string;
  private readonly isRWCPEnabled: () => boolean;
  /** Bumped by `clear`; work begun before it must not touch the queue after. */
  private generation = 0;

  constructor(options: RequestQueueOptions) {
    this.ble = options.ble;
    this.clock = options.clock;
    this.log = options.log;
    this.subscriptions = options.subscriptions;
    this.deviceId = options.deviceId;
    this.isRWCPEnabled = options.isRWCPEnabled;
  }

  /** Queues a write with response of one GAIA command to the command endpoint. */
  writeMsg(bytes: Uint8Array): void {
    this.addToRequestsQueue(Request.createWriteCharacteristicRequest(gaiaUuids.command, bytes));
  }

  /** Queues a write without response of one RWCP segment to the data endpoint. */
  sendRWCPSegment(bytes: Uint8Array): boolean {
    this.addToRequestsQueue(Request.createWriteNoResponseCharacteristicRequest(gaiaUuids.data, bytes));
    return true;
  }

  addToRequestsQueue(request: Request): void {
    if (request.attempts > 1) {
      Log.w(TAG, 'Request ' + request.getRequestTypeLabel() + ' failed after ' + request.attempts + ' attempts.');
    } else {
      this.requestQueue.push(request);
    }
    if (!this.isProcessingRequest) void this.processNextRequest();
  }

  /** Starts the next request unless one is in flight. */
  async processNextRequest(): Promise<void> {
    this.isProcessingRequest = true;
    if (this.pendingTimeOut !== null) return;
    const request = this.requestQueue.shift();
    if (!request) {
      this.isProcessingRequest = false;
      return;
    }
    request.increaseAttempts();
    if (request.requestType === RequestType.CHARACTERISTIC_NOTIFICATION) {
      await this.processNotificationCharacteristicRequest(request);
      return;
    }
    const guard =
      request.requestType === RequestType.WRITE_CHARACTERISTIC ||
      request.requestType === RequestType.WRITE_NO_RESPONSE_CHARACTERISTIC ||
      request.requestType === RequestType.REQUEST_MTU
        ? this.armTimeOut(request, REQUEST_TIME_OUT_MS)
        : null;
    let done = false;
    try {
      done = await this.run(request, () => guard !== null && this.pendingTimeOut === guard);
    } catch (error) {
      if (request.requestType === RequestType.REQUEST_MTU) this.log.addLog('协商mtu失败' + String(error));
    }
    // A completion after the time-out, or after a reset, belongs to a request already given up on.
    if (guard !== null && this.pendingTimeOut !== guard) return;
    if (done) {
      this.cancelTimeOutRequestRunnable();
      void this.processNextRequest();
      return;
    }
    this.cancelTimeOutRequestRunnable();
    Log.w(TAG, 'Request ' + request.getRequestTypeLabel() + ' fails to process.');
    this.onRequestFailed(request);
  }

  /** Carries out one request; true when it was done. `current` tells whether it is still the one in flight. */
  private async run(request: Request, current: () => boolean): Promise<boolean> {
    const deviceId = this.deviceId();
    const data = request.data ?? new Uint8Array(0);
    switch (request.requestType) {
      case RequestType.WRITE_CHARACTERISTIC: {
        const hex = bytesToHex(data);
        this.log.addLog(this.dateTime() + ' wenDataWrite start>' + hex);
        await this.ble.write(deviceId, gaiaUuids.service, request.characteristic, data, true);
        if (current()) this.log.addLog(this.dateTime() + ' wenDataWrite end>' + hex);
        return true;
      }
      case RequestType.WRITE_NO_RESPONSE_CHARACTERISTIC:
        await this.ble.write(deviceId, gaiaUuids.service, request.characteristic, data, false);
        return true;
      case RequestType.REQUEST_MTU: {
        const reported = await this.ble.requestMtu(deviceId, request.intData);
        if (!current()) return true;
        // The platform may settle on another MTU than the one asked for; what it reports is what holds.
        const mtu =
          this.isRWCPEnabled() && Number.isInteger(reported) && reported >= DEFAULT_MTU ? reported : DEFAULT_MTU;
        this.mPayloadSizeMax = mtu - WRITE_OVERHEAD;
        this.log.addLog('协商mtu ' + mtu + ' mPayloadSizeMax ' + this.mPayloadSizeMax);
        return true;
      }
      default:
        return false;
    }
  }

  /** Subscribes for the request, waits for the speaker to settle, then moves the queue on itself. */
  async processNotificationCharacteristicRequest(request: Request): Promise<void> {
    const generation = this.generation;
    let failed = false;
    try {
      await this.subscriptions.subscribe(this.deviceId(), request.characteristic);
      await delay(SUBSCRIBED_WAIT_MS, this.clock);
    } catch (error) {
      failed = true;
      Log.w(TAG, 'Request ' + request.getRequestTypeLabel() + ' fails to process.');
      Log.d(String(error));
    }
    if (generation !== this.generation) return;
    if (!failed) {
      await delay(NEXT_AFTER_SUBSCRIBE_MS, this.clock);
      if (generation === this.generation) void this.processNextRequest();
    } else if (request.attempts <= 1) {
      this.addToRequestsQueue(request);
      void this.processNextRequest();
    } else {
      request.setAttempts();
      this.armTimeOut(request, SUBSCRIBE_GIVE_UP_MS);
    }
  }

  /** Fails the request in flight when its time-out fires. */
  processFailed(): void {
    const pending = this.pendingTimeOut;
    if (pending === null) return;
    Log.w(TAG, 'Request ' + pending.request.getRequestTypeLabel() + ': TIME OUT');
    this.pendingTimeOut = null;
    this.onRequestFailed(pending.request);
  }

  /** Retries a failed request once, then drops it; either way the queue moves on. */
  onRequestFailed(request: Request): void {
    if (request.attempts > 1) {
      Log.w(TAG, 'Request ' + request.getRequestTypeLabel() + ' failed');
    } else {
      this.addToRequestsQueue(request);
    }
    void this.processNextRequest();
  }

  cancelTimeOutRequestRunnable(): void {
    this.pendingTimeOut?.cancel();
    this.pendingTimeOut = null;
  }

  /** Empties the queue and forgets the request in flight (the link is gone or being reset). */
  clear(): void {
    this.generation++;
    this.requestQueue.length = 0;
    this.isProcessingRequest = false;
    this.cancelTimeOutRequestRunnable();
  }

  private armTimeOut(request: Request, ms: number): TimeOutRequestRunnable {
    const runnable = new TimeOutRequestRunnable(request, () => this.processFailed(), this.clock);
    this.pendingTimeOut = runnable;
    runnable.postDelay(ms);
    return runnable;
  }

  private dateTime(): string {
    const d = new Date(this.clock.now());
    const two = (n: number) => String(n).padStart(2, '0');
    return (
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
    );
  }
}
