import { ref } from 'vue';
import type { Platform } from '@/platform/Platform';
import { registry } from '@/app/registry';
import { BleService } from '@/link/BleService';
import { Log } from '@/shell/Log';
import { GAIA_CONTROL_CHANNEL, GaiaControlChannel } from './firmware/GaiaControlChannel';
import type { UpgradeArgs, UpgradeSession } from './firmware/UpgradeSession';

/** The in-app upgrade (iOS and web): opens the upgrade link to a speaker and runs the upgrade over it. */
export interface InAppUpgrade {
  /** Open the upgrade link to `deviceId`; the upgrade starts once the link is set up. */
  connect(deviceId: string): Promise<void>;
  /** The user's cancel. */
  stopUpgrade(): void;
}

/** The firmware-upgrade service, registered last at start-up. */
export class OtaServer implements UpgradeSession {
  static get to(): OtaServer {
    return registry.find(OtaServer);
  }

  // What the progress dialog follows; the in-app upgrade drives these.
  readonly upgradeStatus = ref('');
  readonly upgradeProgress = ref(0);
  readonly transferPercent = ref(0);
  readonly elapsedSeconds = ref(0);
  readonly isUpgrading = ref(false);
  readonly speedKBps = ref<number | null>(null);
  readonly secondsLeft = ref<number | null>(null);

  private readonly gaiaControl: GaiaControlChannel;
  private inApp: InAppUpgrade | null = null;

  constructor(readonly platform: Platform) {
    this.gaiaControl = new GaiaControlChannel(
      platform.channels.channel(GAIA_CONTROL_CHANNEL),
      () => {
        BleService.to.disconnect().catch((e: unknown) => this.addLog('disconnect ' + String(e)));
      },
      (text) => this.addLog(text),
    );
  }

  /** Runs at registration: answer the native upgrade's reports. */
  onInit(): void {
    this.addLog('注册回调');
    this.gaiaControl.install();
  }

  addLog(text: string): void {
    Log.d(text);
  }

  /** Connect the in-app upgrade that `connectDevice` starts on iOS and the web. */
  attachInAppUpgrade(upgrade: InAppUpgrade): void {
    this.inApp = upgrade;
  }

  /**
   * Drop the speaker link and start the upgrade of `deviceId`: handed to native code on Android, in the
   * app elsewhere. The named arguments are only used on Android.
   */
  async connectDevice(deviceId: string, args: Partial<UpgradeArgs> = {}): Promise<void> {
    const { ui, appInfo } = this.platform;
    ui.showLoading();
    try {
      await BleService.to.disconnectOta();
    } catch (e) {
      this.addLog('断开' + String(e));
    }
    if (appInfo.platform === 'android') {
      await this.startAndroidUpdate(deviceId, args.savePath ?? '', args.isForceUpgrade ?? '', args.version ?? '');
      ui.dismissLoading();
      return;
    }
    ui.dismissLoading();
    if (!this.isUpgrading.value) {
      this.upgradeStatus.value = '正在连接设备...';
      this.upgradeProgress.value = 0;
    }
    this.addLog('开始连接' + deviceId);
    try {
      if (!this.inApp) throw new Error('no in-app upgrade attached');
      await this.inApp.connect(deviceId);
    } catch (e) {
      this.addLog('开始连接失败' + String(e));
    }
  }

  /** The user's cancel of the in-app upgrade. */
  stopUpgrade(): void {
    this.inApp?.stopUpgrade();
  }

  /** Hand the upgrade to Android's native code; does not wait for its reply. */
  startAndroidUpdate(mac: string, path: string, forceUpdate: string, version: string): Promise<void> {
    return this.gaiaControl.startAndroidUpdate(mac, path, forceUpdate, version);
  }
}
