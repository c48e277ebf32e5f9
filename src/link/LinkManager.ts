import type { BleCentral, ConnectionState, ScanEnd, ScanResult, Subscription } from '@/platform/BleCentral';
import type { Navigator } from '@/platform/Navigator';
import type { Ui } from '@/platform/Ui';
import { realClock, type Clock, type TimerHandle } from '@/lib/Clock';
import { delay } from '@/lib/delay';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import { tr } from '@/shell/tr';
import type { BluetoothAccess } from './BluetoothAccess';
import type { DeviceState } from './DeviceState';
import type { ServiceAddress } from './ServiceAddress';
import { NOT_SET } from './settingCodes';

const SCAN_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;

/** What the link side needs. */
export interface LinkManagerDeps {
  /** The platform's BLE central. */
  central: BleCentral;
  /** The loading overlay and the adapter-off toast. */
  ui: Ui;
  /** Unbinding goes home. */
  navigator: Navigator;
  /** Unbinding forgets "last_mac". */
  store: Pick<StorageService, 'setString'>;
  /** The link fields it owns and the per-connection fields `clearConnection` clears. */
  state: DeviceState;
  /** Android's permissions, asked before scanning and connecting. */
  access: Pick<BluetoothAccess, 'request'>;
  /** The scan filter (the service's current form). */
  address: Pick<ServiceAddress, 'uuidService'>;
  /** The connect sequence, started on every connected update and not awaited. */
  onConnected: () => Promise<void>;
  /** Drives the scan timer and the upgrade hand-over's wait. */
  clock?: Clock;
}

/** Adapter state, scanning, connecting, losing the link and unbinding. */
export class LinkManager {
  /** Ends a scan after 5 seconds. */
  private scanTimer: TimerHandle | null = null;
  /** The running scan. */
  private scanSubscription: Subscription | null = null;
  /** The connection-state stream of the current link; cancelling it drops the link. */
  private connectionSubscription: Subscription | null = null;
  /** Bumped whenever a scan ends or is superseded; discoveries of an older scan are ignored. */
  private scanGeneration = 0;
  /** Bumped whenever the current connection is dropped or replaced; its late updates are ignored. */
  private linkGeneration = 0;
  private readonly clock: Clock;

  constructor(private readonly deps: LinkManagerDeps) {
    this.clock = deps.clock ?? realClock;
  }

  private get state(): DeviceState {
    return this.deps.state;
  }

  watchAdapter(): void {
    try {
      this.followAdapter();
    } catch (e) {
      // Without an adapter stream the app still starts; scans and connects report their own failures.
      Log.d('蓝牙异常' + String(e));
    }
  }

  private followAdapter(): void {
    this.deps.central.watchAdapterState((state) => {
      if (state === 'ready') {
        Log.d('蓝牙打开');
      } else if (state === 'poweredOff') {
        Log.d('蓝牙关闭');
        this.deps.ui.toast(tr('bleOff'));
        this.clearConnection();
      }
    });
  }

  async startScan({ autoConnect = false, fromUnbind = false } = {}): Promise<void> {
    const state = this.state;
    await delay(50, this.clock);
    state.scanStatus.value = 'scanTips';
    state.scanResults.value = [];
    if (!(await this.deps.access.request())) return;
    state.isScanning.value = true;
    try {
      this.clearScanTimer();
      const running = this.takeScanSubscription();
      await running?.cancel();
    } catch (e) {
      Log.d('扫描蓝牙失败 ' + String(e));
    }
    const generation = ++this.scanGeneration;
    this.scanTimer = this.clock.setTimeout(() => this.endScan(), SCAN_MS);
    const connectFirst = autoConnect && !fromUnbind;
    try {
      const subscription = await this.deps.central.scan(
        this.deps.address.uuidService,
        (result) => {
          if (generation === this.scanGeneration) this.onDiscovery(result, connectFirst);
        },
        (reason) => {
          if (generation === this.scanGeneration) this.scanEnded(reason);
        },
      );
      // The scan may have been ended (auto-connect, timer, connect) while it was starting.
      if (generation === this.scanGeneration) this.scanSubscription = subscription;
      else subscription.cancel().catch(() => undefined);
    } catch (e) {
      Log.d('扫描蓝牙失败 ' + String(e));
      if (generation === this.scanGeneration) this.endScan();
    }
  }

  private onDiscovery(result: ScanResult, connectFirst: boolean): void {
    if (result.name === '') return;
    const list = this.state.scanResults.value;
    const at = list.findIndex((r) => r.id === result.id);
    const entry = { id: result.id, name: result.name };
    const updated = at < 0 ? [...list, entry] : list.map((r, i) => (i === at ? entry : r));
    this.state.scanResults.value = updated;
    const first = updated[0];
    if (connectFirst && first) {
      this.endScan();
      void this.connect(first.id);
    }
  }

  /** The browser's chooser closed without a speaker: the status says why and what the next tap does. */
  private scanEnded(reason: ScanEnd): void {
    Log.d('扫描结束 ' + reason);
    this.endScan();
    this.state.scanStatus.value = { cancelled: 'chooserCancelled', refused: 'bleError', needsTap: 'choseDevice' }[
      reason
    ];
  }

  /** Idempotent: the timer and the discoveries may both end a scan. */
  private endScan(): void {
    this.state.isScanning.value = false;
    this.state.scanStatus.value = 'choseDevice';
    this.clearScanTimer();
    this.takeScanSubscription()
      ?.cancel()
      .catch(() => undefined);
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== null) this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  private takeScanSubscription(): Subscription | null {
    const subscription = this.scanSubscription;
    this.scanSubscription = null;
    this.scanGeneration++;
    return subscription;
  }

  private takeConnectionSubscription(): Subscription | null {
    const subscription = this.connectionSubscription;
    this.connectionSubscription = null;
    this.linkGeneration++;
    return subscription;
  }

  async connect(id: string): Promise<void> {
    this.clearConnection();
    this.state.lostLink.value = null;
    this.state.classicMissing.value = null;
    this.state.chooseAgain.value = null;
    if (!(await this.deps.access.request())) return;
    // A browser reaches a remembered speaker only once the user has picked it again: nothing to try, and
    // nothing to forget; the home screen offers the chooser.
    const reach = await this.deps.central.reachable?.(id).catch(() => undefined);
    if (reach && !reach.reachable) {
      Log.d('需要重新选择设备 ' + id);
      this.state.chooseAgain.value = { id, name: reach.name };
      return;
    }
    this.state.deviceId.value = id;
    this.deps.ui.showLoading();
    try {
      try {
        await this.takeConnectionSubscription()?.cancel();
      } catch (e) {
        Log.d('异常' + String(e));
      }
      // The scan timer keeps running: it still ends the scan and its status line.
      try {
        await this.takeScanSubscription()?.cancel();
      } catch (e) {
        Log.d('异常' + String(e));
      }
      const generation = ++this.linkGeneration;
      const onState = (state: ConnectionState) => {
        if (generation === this.linkGeneration) this.onConnectionState(id, state);
      };
      const subscription = await this.deps.central.connect(id, CONNECT_TIMEOUT_MS, onState);
      if (generation === this.linkGeneration) this.connectionSubscription = subscription;
      else subscription.cancel().catch(() => undefined);
    } catch (e) {
      Log.d('蓝牙异常' + String(e));
      await this.connectBroken();
    }
  }

  private onConnectionState(id: string, state: ConnectionState): void {
    Log.d('蓝牙状态' + state);
    if (state === 'connected') {
      this.state.deviceId.value = id;
      this.deps.onConnected().catch((e: unknown) => Log.d('connectSuccess error ' + String(e)));
    } else if (state === 'disconnected') {
      Log.d('蓝牙异常disconnect');
      // The link is over: later updates of this stream must not unbind a newer link.
      this.linkGeneration++;
      void this.connectBroken();
    }
  }

  async connectBroken(): Promise<void> {
    Log.d('connectBroken');
    // A link that never came up is no loss, but the user asked for it: say it did not work.
    if (this.state.deviceId.value !== '' && !this.state.isLinked()) this.deps.ui.toast(tr('connectFailed'));
    this.noteLoss();
    this.deps.ui.dismissLoading();
    await this.unBindDevice();
  }

  /** A linked speaker stopped answering: unbind, and let the home screen say why. */
  async linkLost(): Promise<void> {
    this.noteLoss();
    await this.unBindDevice();
  }

  /** Only an established link counts as lost; a connection that never came up is no loss to report. */
  private noteLoss(): void {
    const state = this.state;
    if (!state.isLinked()) return;
    const id = state.deviceId.value;
    state.lostLink.value = { id, name: state.name.value };
  }

  private forgetSpeaker(): void {
    this.deps.store.setString(StoreKeys.lastMac, '').catch(() => undefined);
    this.state.deviceId.value = '';
    this.state.session++;
    // Nothing is linked any more: screens must not offer controls of the forgotten speaker.
    this.state.isConnected.value = false;
    this.state.refreshedId.value = '';
    this.state.inputReadId.value = '';
  }

  async unBindDevice(): Promise<void> {
    this.forgetSpeaker();
    try {
      await this.takeConnectionSubscription()?.cancel();
      await this.takeScanSubscription()?.cancel();
    } catch {
      // Dropping a link that is already gone may fail; going home matters more.
    }
    await this.deps.navigator.offAll('/home', true);
  }

  async disconnect(): Promise<void> {
    Log.d('disconnecting to device');
    this.forgetSpeaker();
    try {
      await this.takeConnectionSubscription()?.cancel();
      await this.takeScanSubscription()?.cancel();
    } catch {
      // As in unBindDevice: the way home must stay open.
    }
    try {
      await this.deps.navigator.offAll('/home', true);
    } catch (e) {
      Log.d('Error disconnecting from a device: ' + String(e));
    }
  }

  /** Frees the speaker for the upgrade link; `deviceId` and "last_mac" stay so the upgrade finds it. */
  async disconnectOta(): Promise<void> {
    Log.d('disconnecting to device');
    try {
      await this.takeConnectionSubscription()?.cancel();
      await this.takeScanSubscription()?.cancel();
    } catch (e) {
      Log.d('Error disconnecting from a device: ' + String(e));
    }
    Log.d('start connect device');
    await delay(2000, this.clock);
  }

  /** Forget the connection: its speaker, name, pairing and refresh; the speaker's settings read so far stay. */
  clearConnection(): void {
    this.state.twsType.value = NOT_SET;
    this.state.isConnected.value = false;
    this.state.name.value = '';
    this.state.deviceId.value = '';
    this.state.refreshedId.value = '';
    this.state.inputReadId.value = '';
    this.state.session++;
  }
}
