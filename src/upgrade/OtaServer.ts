import { computed, type Ref } from 'vue';
import { realClock, type Clock } from '@/lib/Clock';
import type { Subscription } from '@/platform/BleCentral';
import type { Platform } from '@/platform/Platform';
import { registry } from '@/lib/registry';
import { GAIA_CONTROL_CHANNEL, GaiaControlChannel } from './firmware/GaiaControlChannel';
import type { UpgradeArgs, UpgradeSession } from './firmware/UpgradeSession';
import type { RWCPClient } from './rwcp/RWCPClient';
import { upgradeTexts } from './vmu/upgradeTexts';
import { InAppUpgrade } from './wiring/InAppUpgrade';

/** What the upgrade needs of the speaker link's service. */
export interface SpeakerLinkPort {
  /** Drops the speaker link, remembering the speaker, so the upgrade can open its own. */
  disconnectOta(): Promise<void>;
  /** Drops the link, forgets the speaker and opens the home screen. */
  disconnect(): Promise<void>;
}

/** The ports the upgrade service uses. */
export type OtaServerPorts = Pick<Platform, 'ble' | 'files' | 'ui' | 'appInfo' | 'channels'>;

/**
 * The firmware-upgrade service, registered last at start-up. It keeps the names screens use and forwards
 * them to the upgrade link, the RWCP client and the VM upgrade host (in the app), or to native code
 * (Android).
 */
export class OtaServer implements UpgradeSession {
  static get to(): OtaServer {
    return registry.find(OtaServer);
  }

  /** The in-app upgrade's modules. */
  readonly upgrade: InAppUpgrade;

  // What the progress dialog follows.
  readonly upgradeStatus: Ref<string>;
  readonly upgradeProgress: Ref<number>;
  readonly transferPercent: Ref<number>;
  readonly elapsedSeconds: Ref<number>;
  readonly isUpgrading: Ref<boolean>;
  readonly transferComplete: Ref<boolean>;
  readonly mResumePoint: Ref<number>;
  /** The last upgrade failed and can be tried again with the same image. */
  readonly canRetry: Ref<boolean>;
  readonly speedKBps = computed(() => {
    const speed = this.upgrade.host.state.transferSpeedKBps.value;
    return speed > 0 ? speed : null;
  });
  readonly secondsLeft: Ref<number | null>;
  /** Upgrade data travels over RWCP. */
  readonly isRWCPEnabled: Ref<boolean>;
  /** The upgrade's log, in memory only. */
  readonly logText: Ref<string>;

  private readonly gaiaControl: GaiaControlChannel;

  constructor(
    readonly platform: OtaServerPorts,
    private readonly speaker: SpeakerLinkPort,
    clock: Clock = realClock,
  ) {
    this.upgrade = new InAppUpgrade({
      ble: platform.ble,
      files: platform.files,
      ui: platform.ui,
      clock,
      forgetSpeaker: () => speaker.disconnect(),
      reopen: (deviceId) => this.connectDevice(deviceId),
    });
    const { state } = this.upgrade.host;
    this.upgradeStatus = state.upgradeStatus;
    this.upgradeProgress = state.upgradeProgress;
    this.transferPercent = state.transferPercent;
    this.elapsedSeconds = state.elapsedSeconds;
    this.isUpgrading = state.isUpgrading;
    this.transferComplete = state.transferComplete;
    this.mResumePoint = state.mResumePoint;
    this.canRetry = state.canRetry;
    this.secondsLeft = state.secondsLeft;
    this.isRWCPEnabled = this.upgrade.link.isRWCPEnabled;
    this.logText = this.upgrade.log.logText;
    this.gaiaControl = new GaiaControlChannel(
      platform.channels.channel(GAIA_CONTROL_CHANNEL),
      () => {
        speaker.disconnect().catch((e: unknown) => this.addLog('disconnect ' + String(e)));
      },
      (text) => this.addLog(text),
    );
  }

  /** Runs at registration: follow the adapter, answer the native upgrade's reports. */
  onInit(): void {
    this.upgrade.link.watchAdapter();
    this.addLog('注册回调');
    this.gaiaControl.install();
  }

  /** The RWCP client of the upgrade link. */
  get mRWCPClient(): RWCPClient {
    return this.upgrade.rwcp;
  }

  /** BLE identifier of the speaker on the upgrade link. */
  get deviceId(): string {
    return this.upgrade.link.deviceId;
  }

  /** Largest GAIA payload per write on the upgrade link. */
  get mPayloadSizeMax(): number {
    return this.upgrade.link.mPayloadSizeMax;
  }

  /** Subscription to the upgrade link's connection updates. */
  get connectionSubscription(): Subscription | null {
    return this.upgrade.link.connectionSubscription;
  }

  /**
   * Drop the speaker link and start the upgrade of `deviceId`: handed to native code on Android, in the
   * app elsewhere. The named arguments are only used on Android.
   */
  async connectDevice(deviceId: string, args: Partial<UpgradeArgs> = {}): Promise<void> {
    const { ui, appInfo } = this.platform;
    ui.showLoading();
    try {
      await this.speaker.disconnectOta();
    } catch (e) {
      this.addLog('断开' + String(e));
    }
    if (appInfo.platform === 'android') {
      // An earlier upgrade link goes first; in the app, opening the new link drops it.
      await this.upgrade.link.cancelConnection();
      await this.startAndroidUpdate(deviceId, args.savePath ?? '', args.isForceUpgrade ?? '', args.version ?? '');
      ui.dismissLoading();
      return;
    }
    ui.dismissLoading();
    if (!this.isUpgrading.value) {
      this.upgradeStatus.value = upgradeTexts.connecting;
      this.upgradeProgress.value = 0;
    }
    // Logs the start, and a failure to start, itself.
    await this.upgrade.connect(deviceId);
  }

  /** Hand the upgrade to Android's native code; does not wait for its reply. */
  startAndroidUpdate(mac: string, path: string, forceUpdate: string, version: string): Promise<void> {
    return this.gaiaControl.startAndroidUpdate(mac, path, forceUpdate, version);
  }

  /** The user's cancel; does nothing unless an upgrade runs. */
  stopUpgrade(): void {
    this.upgrade.stopUpgrade();
  }

  /** Queue a GAIA command on the command endpoint. */
  writeMsg(bytes: Uint8Array): void {
    this.upgrade.link.writeMsg(bytes);
  }

  /** Queue an RWCP segment on the data endpoint. */
  sendRWCPSegment(bytes: Uint8Array): boolean {
    return this.upgrade.link.sendRWCPSegment(bytes);
  }

  /** Entry for every response-endpoint notification. */
  handleRecMsg(bytes: Uint8Array): void {
    this.upgrade.link.dispatcher.handleRecMsg(bytes);
  }

  /** Completes the link's set-up once RWCP is accepted. */
  registerRWCP(): void {
    this.upgrade.link.dispatcher.registerRWCP();
  }

  /** Empties the request queue and stops RWCP. */
  resetQueue(): void {
    this.upgrade.link.resetQueue();
  }

  addLog(text: string): void {
    this.upgrade.log.addLog(text);
  }
}
