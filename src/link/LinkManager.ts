import type { ConnectionState, ScanResult, Subscription } from '@/platform/BleCentral';
import { StorageService, StoreKeys } from '@/shell/StorageService';
import { tr } from '@/shell/tr';
import type { BleService } from './BleService';
import { bleUuids } from './bleUuids';
import { delay } from '@/lib/delay';

const SCAN_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;

/** Adapter state, scanning, connecting, losing the link and unbinding. */
export class LinkManager {
  /** Bumped whenever a scan ends or is superseded; discoveries of an older scan are ignored. */
  private scanGeneration = 0;
  /** Bumped whenever the current connection is dropped or replaced; its late updates are ignored. */
  private linkGeneration = 0;

  constructor(private readonly ble: BleService) {}

  private get platform() {
    return this.ble.platform;
  }

  watchAdapter(): void {
    try {
      this.followAdapter();
    } catch (e) {
      // Without an adapter stream the app still starts; scans and connects report their own failures.
      this.ble.addLog('蓝牙异常' + String(e));
    }
  }

  private followAdapter(): void {
    this.ble.ble.watchAdapterState((state) => {
      if (state === 'ready') {
        this.ble.addLog('蓝牙打开');
      } else if (state === 'poweredOff') {
        this.ble.addLog('蓝牙关闭');
        this.platform.ui.toast(tr('bleOff'));
        this.resetDevice();
      }
    });
  }

  async startScan({ autoConnect = false, fromUnbind = false } = {}): Promise<void> {
    const ble = this.ble;
    await delay(50);
    ble.scanStatus.value = 'scanTips';
    ble.scanResults.value = [];
    if (!(await ble.requestBluetoothAccess())) return;
    ble.isScanning.value = true;
    try {
      this.clearScanTimer();
      const running = this.takeScanSubscription();
      await running?.cancel();
    } catch (e) {
      ble.addLog('扫描蓝牙失败 ' + String(e));
    }
    const generation = ++this.scanGeneration;
    ble.scanTimer = setTimeout(() => this.endScan(), SCAN_MS);
    const connectFirst = autoConnect && !fromUnbind;
    try {
      const subscription = await ble.ble.scan(bleUuids.uuidService, (result) => {
        if (generation === this.scanGeneration) this.onDiscovery(result, connectFirst);
      });
      // The scan may have been ended (auto-connect, timer, connect) while it was starting.
      if (generation === this.scanGeneration) ble.scanSubscription = subscription;
      else subscription.cancel().catch(() => undefined);
    } catch (e) {
      ble.addLog('扫描蓝牙失败 ' + String(e));
      if (generation === this.scanGeneration) this.endScan();
    }
  }

  private onDiscovery(result: ScanResult, connectFirst: boolean): void {
    if (result.name === '') return;
    const list = this.ble.scanResults.value;
    const at = list.findIndex((r) => r.id === result.id);
    const entry = { id: result.id, name: result.name };
    this.ble.scanResults.value = at < 0 ? [...list, entry] : list.map((r, i) => (i === at ? entry : r));
    if (connectFirst) {
      this.endScan();
      void this.ble.connect(this.ble.scanResults.value[0].id);
    }
  }

  /** Idempotent: the timer and the discoveries may both end a scan. */
  private endScan(): void {
    this.ble.isScanning.value = false;
    this.ble.scanStatus.value = 'choseDevice';
    this.clearScanTimer();
    this.takeScanSubscription()
      ?.cancel()
      .catch(() => undefined);
  }

  private clearScanTimer(): void {
    if (this.ble.scanTimer !== null) clearTimeout(this.ble.scanTimer);
    this.ble.scanTimer = null;
  }

  private takeScanSubscription(): Subscription | null {
    const subscription = this.ble.scanSubscription;
    this.ble.scanSubscription = null;
    this.scanGeneration++;
    return subscription;
  }

  private takeConnectionSubscription(): Subscription | null {
    const subscription = this.ble.connectionSubscription;
    this.ble.connectionSubscription = null;
    this.linkGeneration++;
    return subscription;
  }

  async connect(id: string): Promise<void> {
    const ble = this.ble;
    this.resetDevice();
    if (!(await ble.requestBluetoothAccess())) return;
    ble.deviceId.value = id;
    this.platform.ui.showLoading();
    try {
      try {
        await this.takeConnectionSubscription()?.cancel();
      } catch (e) {
        ble.addLog('异常' + String(e));
      }
      // The scan timer keeps running: it still ends the scan and its status line.
      try {
        await this.takeScanSubscription()?.cancel();
      } catch (e) {
        ble.addLog('异常' + String(e));
      }
      const generation = ++this.linkGeneration;
      const onState = (state: ConnectionState) => {
        if (generation === this.linkGeneration) this.onConnectionState(id, state);
      };
      const subscription = await ble.ble.connect(id, CONNECT_TIMEOUT_MS, onState);
      if (generation === this.linkGeneration) ble.connectionSubscription = subscription;
      else subscription.cancel().catch(() => undefined);
    } catch (e) {
      ble.addLog('蓝牙异常' + String(e));
      await ble.connectBroken();
    }
  }

  private onConnectionState(id: string, state: ConnectionState): void {
    const ble = this.ble;
    ble.addLog('蓝牙状态' + state);
    if (state === 'connected') {
      ble.deviceId.value = id;
      ble.connectSuccess().catch((e) => ble.addLog('connectSuccess error ' + String(e)));
    } else if (state === 'disconnected') {
      ble.addLog('蓝牙异常disconnect');
      // The link is over: later updates of this stream must not unbind a newer link.
      this.linkGeneration++;
      void ble.connectBroken();
    }
  }

  async connectBroken(): Promise<void> {
    this.ble.addLog('connectBroken');
    this.platform.ui.dismissLoading();
    await this.ble.unBindDevice();
  }

  private forgetSpeaker(): void {
    StorageService.to.setString(StoreKeys.lastMac, '').catch(() => undefined);
    this.ble.deviceId.value = '';
  }

  async unBindDevice(): Promise<void> {
    this.forgetSpeaker();
    try {
      await this.takeConnectionSubscription()?.cancel();
      await this.takeScanSubscription()?.cancel();
    } catch {
      // Dropping a link that is already gone may fail; going home matters more.
    }
    await this.platform.navigator.offAll('/home', true);
  }

  async disconnect(): Promise<void> {
    this.ble.addLog('disconnecting to device');
    this.forgetSpeaker();
    try {
      await this.takeConnectionSubscription()?.cancel();
      await this.takeScanSubscription()?.cancel();
    } catch {
      // As in unBindDevice: the way home must stay open.
    }
    try {
      await this.platform.navigator.offAll('/home', true);
    } catch (e) {
      this.ble.addLog('Error disconnecting from a device: ' + String(e));
    }
  }

  /** Frees the speaker for the upgrade link; `deviceId` and "last_mac" stay so the upgrade finds it. */
  async disconnectOta(): Promise<void> {
    this.ble.addLog('disconnecting to device');
    try {
      await this.takeConnectionSubscription()?.cancel();
      await this.takeScanSubscription()?.cancel();
    } catch (e) {
      this.ble.addLog('Error disconnecting from a device: ' + String(e));
    }
    this.ble.addLog('start connect device');
    await delay(2000);
  }

  resetDevice(): void {
    this.ble.twsType.value = '-1';
    this.ble.isConnected.value = false;
    this.ble.name.value = '';
    this.ble.deviceId.value = '';
  }
}
