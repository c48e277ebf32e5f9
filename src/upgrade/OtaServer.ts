import { computed, effectScope, ref, shallowRef, watch, type Ref, type WritableComputedRef } from 'vue';
import { realClock, type Clock } from '@/lib/Clock';
import type { Subscription } from '@/platform/BleCentral';
import { registry } from '@/lib/registry';
import { Log } from '@/lib/Log';
import { GAIA_CONTROL_CHANNEL, GaiaControlChannel } from './firmware/GaiaControlChannel';
import { LinkSpeeds, TransferSpeeds } from './firmware/linkSpeed';
import type { PendingUpgrade } from './firmware/PendingUpgrade';
import type { UpgradeArgs, UpgradeServicePort } from './firmware/UpgradeServicePort';
import type { RWCPClient } from './rwcp/RWCPClient';
import { createUpgradeState, type UpgradeState } from './vmu/UpgradeState';
import { statusText, type UpgradeStatus } from './vmu/upgradeStatus';
import type { InAppUpgrade } from './wiring/InAppUpgrade';
import { upgradeServiceDeps, type OtaServerPorts, type SpeakerLinkPort } from './upgradeService';

/**
 * The firmware-upgrade service, registered at start-up on Android (whose native upgrade reports at any
 * time) and on first use elsewhere (see `provideUpgradeService`). It keeps the names screens use and forwards
 * them to the upgrade link, the RWCP client and the VM upgrade host (in the app), or to native code
 * (Android). Few sessions ever upgrade, so the in-app upgrade's code is fetched and built on first use;
 * until then the fields hold their starting values, and what was set on them is carried over.
 */
export class OtaServer implements UpgradeServicePort {
  /** The registered service; the first call registers it, from what start-up provided. */
  static get to(): OtaServer {
    if (!registry.isRegistered(OtaServer)) {
      const { platform, speaker, clock } = upgradeServiceDeps();
      // Built outside the screen that asks first: its fields and watchers outlive that screen.
      const service = effectScope(true).run(() => new OtaServer(platform, speaker, clock));
      if (service) registry.put(OtaServer, service);
    }
    return registry.find(OtaServer);
  }

  // What the progress dialog follows.
  readonly status: Ref<UpgradeStatus>;
  /** The status as the upgrade's own text. */
  readonly upgradeStatus = computed(() => statusText(this.status.value));
  readonly upgradeProgress: Ref<number>;
  readonly transferPercent: Ref<number>;
  readonly elapsedSeconds: Ref<number>;
  readonly isUpgrading: Ref<boolean>;
  readonly transferComplete: Ref<boolean>;
  readonly mResumePoint: Ref<number>;
  /** The last upgrade failed and can be tried again with the same image. */
  readonly canRetry: Ref<boolean>;
  /** The last upgrade ended with the speaker running the offered image. */
  readonly completed: Ref<boolean>;
  /** The last failure says the image may be bad: a retry downloads it again. */
  readonly imageSuspect: Ref<boolean>;

  readonly speedKBps = computed(() => {
    const speed = this.loaded.value?.host.state.transferSpeedKBps.value ?? 0;
    return speed > 0 ? speed : null;
  });
  readonly secondsLeft: Ref<number | null>;
  /** Upgrade data travels over RWCP. */
  readonly isRWCPEnabled: Ref<boolean>;
  /** The upgrade's log, in memory only. */
  readonly logText: Ref<string>;

  /** The speeds earlier transfers reached, which the next offer's time estimate uses. */
  readonly linkSpeeds: LinkSpeeds;

  private readonly gaiaControl: GaiaControlChannel;
  /** The in-app upgrade's modules, once built. */
  private readonly loaded = shallowRef<InAppUpgrade | null>(null);
  private loading: Promise<InAppUpgrade> | null = null;
  private pending: Promise<PendingUpgrade> | null = null;
  /** The speaker the last in-app upgrade was asked for. */
  private upgradeTarget = '';
  /** The progress dialog was closed aside: the app goes on by itself once the upgrade has ended. */
  private unseen = false;
  /** The fields' values until the upgrade is built. */
  private readonly early = { state: createUpgradeState(), isRWCPEnabled: ref(true), logText: ref('') };

  constructor(
    readonly platform: OtaServerPorts,
    private readonly speaker: SpeakerLinkPort,
    private readonly clock: Clock = realClock,
  ) {
    const { state } = this.early;
    this.status = this.forward(state.status, (u) => u.host.state.status);
    this.upgradeProgress = this.forward(state.upgradeProgress, (u) => u.host.state.upgradeProgress);
    this.transferPercent = this.forward(state.transferPercent, (u) => u.host.state.transferPercent);
    this.elapsedSeconds = this.forward(state.elapsedSeconds, (u) => u.host.state.elapsedSeconds);
    this.isUpgrading = this.forward(state.isUpgrading, (u) => u.host.state.isUpgrading);
    this.transferComplete = this.forward(state.transferComplete, (u) => u.host.state.transferComplete);
    this.mResumePoint = this.forward(state.resumePoint, (u) => u.host.state.resumePoint);
    this.canRetry = this.forward(state.canRetry, (u) => u.host.state.canRetry);
    this.completed = this.forward(state.completed, (u) => u.host.state.completed);
    this.imageSuspect = this.forward(state.imageSuspect, (u) => u.host.state.imageSuspect);
    this.secondsLeft = this.forward(state.secondsLeft, (u) => u.host.state.secondsLeft);
    this.isRWCPEnabled = this.forward(this.early.isRWCPEnabled, (u) => u.link.isRWCPEnabled);
    this.logText = this.forward(this.early.logText, (u) => u.log.logText);
    watch(this.completed, (done) => done && this.withPending((p) => p.clear()));
    watch([this.completed, this.canRetry, this.isUpgrading], () => this.goOnIfUnseen());
    this.linkSpeeds = new LinkSpeeds(platform.store);
    const speeds = new TransferSpeeds();
    // Once data stops moving, what it reached is kept for the next offer to this speaker.
    watch(this.speedKBps, (speed) => {
      if (speed !== null) return speeds.add(speed);
      const measured = speeds.take();
      if (measured !== null) this.linkSpeeds.remember(this.deviceId, measured);
    });
    watch(this.mResumePoint, (point) => this.withPending((p) => p.setPhase(point)));
    this.gaiaControl = new GaiaControlChannel(
      platform.channels.channel(GAIA_CONTROL_CHANNEL),
      () => {
        this.withPending((p) => p.clear());
        speaker.disconnect().catch((e: unknown) => this.addLog('disconnect ' + String(e)));
      },
      (text) => this.addLog(text),
    );
  }

  /**
   * The upgrade in progress, kept across runs of the app until it completes or is cancelled. Its code is
   * fetched with the first upgrade (or the first check that finds one kept).
   */
  pendingUpgrade(): Promise<PendingUpgrade> {
    const store = this.platform.store;
    this.pending ??= import('./firmware/PendingUpgrade').then(
      ({ PendingUpgrade }) =>
        new PendingUpgrade({
          getString: (key) => {
            const value = store.get(key);
            return typeof value === 'string' ? value : '';
          },
          setString: (key, value) => store.set(key, value),
        }),
    );
    return this.pending;
  }

  private withPending(act: (pending: PendingUpgrade) => void): void {
    this.pendingUpgrade().then(act, (e: unknown) => this.addLog('upgrade in progress ' + String(e)));
  }

  /** A field that reads and writes `early` until the upgrade is built, and the upgrade's own one after. */
  private forward<T>(early: Ref<T>, own: (upgrade: InAppUpgrade) => Ref<T>): WritableComputedRef<T> {
    return computed({
      get: () => (this.loaded.value ? own(this.loaded.value) : early).value,
      set: (value) => {
        (this.loaded.value ? own(this.loaded.value) : early).value = value;
      },
    });
  }

  /** Runs at registration: answer the native upgrade's reports. */
  onInit(): void {
    this.addLog('注册回调');
    this.gaiaControl.install();
  }

  /** The in-app upgrade, fetched and built the first time it is needed. */
  ready(): Promise<InAppUpgrade> {
    this.loading ??= import('./wiring/InAppUpgrade')
      .then(({ InAppUpgrade }) => {
        const upgrade = new InAppUpgrade({
          ble: this.platform.ble,
          files: this.platform.files,
          // The progress dialog ends on the result itself: a success toast would only cover its lines.
          ui: { showError: (text) => this.platform.ui.showError(text), showSuccess: () => undefined },
          clock: this.clock,
          // The dialog shows the result; its Done goes on to the upgraded speaker.
          onCompleted: () => undefined,
          onCancelled: () => this.afterCancel(),
          reopen: (deviceId) => this.openUpgrade(deviceId, { version: this.loaded.value?.host.offeredVersion }),
        });
        // What was set before carries over; the early log comes first.
        const { state } = this.early;
        for (const name of Object.keys(state) as (keyof UpgradeState)[]) {
          // The status text follows the status.
          if (name !== 'upgradeStatus') (upgrade.host.state[name] as Ref<unknown>).value = state[name].value;
        }
        upgrade.link.isRWCPEnabled.value = this.early.isRWCPEnabled.value;
        upgrade.log.logText.value = this.early.logText.value + upgrade.log.logText.value;
        upgrade.link.watchAdapter();
        this.loaded.value = upgrade;
        return upgrade;
      })
      .catch((error: unknown) => {
        // A failed fetch (offline before the code was kept) may succeed on the next try.
        this.loading = null;
        throw error;
      });
    return this.loading;
  }

  /** The RWCP client of the upgrade link; null until an upgrade has been started. */
  get mRWCPClient(): RWCPClient | null {
    return this.loaded.value?.rwcp ?? null;
  }

  /** BLE identifier of the speaker on the upgrade link. */
  get deviceId(): string {
    return this.loaded.value?.link.deviceId ?? '';
  }

  /** Largest GAIA payload per write on the upgrade link; 0 until an upgrade has been started. */
  get mPayloadSizeMax(): number {
    return this.loaded.value?.link.mPayloadSizeMax ?? 0;
  }

  /** Subscription to the upgrade link's connection updates. */
  get connectionSubscription(): Subscription | null {
    return this.loaded.value?.link.connectionSubscription ?? null;
  }

  /**
   * Drop the speaker link and start the upgrade of `deviceId`: handed to native code on Android, in the
   * app elsewhere. The named arguments are only used on Android.
   */
  async connectDevice(deviceId: string, args: Partial<UpgradeArgs> = {}): Promise<void> {
    // A new upgrade is followed by its own dialog.
    this.unseen = false;
    await this.openUpgrade(deviceId, args);
  }

  /** `connectDevice`, and the reopening of the link after a drop. */
  private async openUpgrade(deviceId: string, args: Partial<UpgradeArgs>): Promise<void> {
    const { ui, appInfo } = this.platform;
    ui.showLoading();
    try {
      await this.speaker.disconnectOta();
    } catch (e) {
      this.addLog('断开' + String(e));
    }
    if (appInfo.platform === 'android') {
      // An earlier upgrade link goes first; in the app, opening the new link drops it.
      await this.loaded.value?.link.cancelConnection();
      await this.startAndroidUpdate(deviceId, args.savePath ?? '', args.isForceUpgrade ?? '', args.version ?? '');
      ui.dismissLoading();
      return;
    }
    let upgrade: InAppUpgrade;
    try {
      upgrade = await this.ready();
    } catch (e) {
      // Offline before the code was ever fetched: the dialog shows the failure and offers the retry.
      ui.dismissLoading();
      this.addLog('upgrade code not loaded ' + String(e));
      this.status.value = { kind: 'failed' };
      this.canRetry.value = true;
      return;
    }
    ui.dismissLoading();
    if (!this.isUpgrading.value) {
      this.status.value = { kind: 'connecting' };
      this.upgradeProgress.value = 0;
    }
    this.upgradeTarget = deviceId;
    // Logs the start, and a failure to start, itself.
    await upgrade.connect(deviceId, args.version);
  }

  /** After the upgrade completed: link the upgraded speaker again and open its device screen. */
  async continueAfterUpgrade(): Promise<void> {
    const deviceId = this.deviceId;
    if (!this.completed.value || !deviceId) return;
    // Nothing to continue: cleared here too, as this may run before the watch of `completed` sees it.
    this.withPending((p) => p.clear());
    this.completed.value = false;
    await this.linkSpeakerAgain(deviceId);
  }

  /** As a tap on the speaker at home would: a fresh link, and a device screen refreshed from the start. */
  private async linkSpeakerAgain(deviceId: string): Promise<void> {
    await this.speaker.disconnect();
    await this.speaker.connect(deviceId);
  }

  /**
   * The user's cancel is through: the speaker confirmed the abort (or could not), and the upgrade link
   * has gone. Without the speaker link, dropped for the upgrade, the app would show a linked speaker and
   * miss its loss, so the speaker is linked again.
   */
  private async afterCancel(): Promise<void> {
    const deviceId = this.upgradeTarget || this.deviceId;
    try {
      await this.speaker.disconnect();
    } finally {
      // The speaker link's own overlay takes over while it connects.
      this.platform.ui.dismissLoading();
    }
    if (deviceId) await this.speaker.connect(deviceId);
  }

  /**
   * The user closes a failed upgrade. Its link would otherwise stay up, unwatched, with the speaker link
   * gone since the start: the app would show a linked speaker and miss its loss. The speaker is linked
   * afresh, as after a completed upgrade; the offer stays, so a later try resumes.
   */
  async leaveFailedUpgrade(): Promise<void> {
    const upgrade = this.loaded.value;
    const deviceId = this.deviceId;
    if (!upgrade || !this.canRetry.value || upgrade.host.inSession || !deviceId) return;
    await upgrade.closeLink();
    await this.linkSpeakerAgain(deviceId);
  }

  leaveUnseen(): void {
    this.unseen = true;
    this.goOnIfUnseen();
  }

  /** With nobody watching the upgrade, its end goes on as the dialog's button would have. */
  private goOnIfUnseen(): void {
    if (!this.unseen) return;
    const log = (e: unknown) => this.addLog('upgrade ended unseen ' + String(e));
    if (this.completed.value) {
      this.unseen = false;
      this.continueAfterUpgrade().catch(log);
    } else if (this.canRetry.value && !this.loaded.value?.host.inSession) {
      this.unseen = false;
      this.leaveFailedUpgrade().catch(log);
    }
  }

  /** After a failure: try the same upgrade again; the speaker keeps what it took, so it resumes. */
  async retryUpgrade(): Promise<void> {
    await this.loaded.value?.retry();
  }

  /** Hand the upgrade to Android's native code; does not wait for its reply. */
  startAndroidUpdate(mac: string, path: string, forceUpdate: string, version: string): Promise<void> {
    return this.gaiaControl.startAndroidUpdate(mac, path, forceUpdate, version);
  }

  /**
   * The user's cancel; does nothing unless an upgrade runs. Once the speaker has confirmed the abort the
   * upgrade link goes and the speaker is linked again.
   */
  stopUpgrade(): void {
    // The speaker forgets what it took on the abort: there is nothing left to continue.
    this.withPending((p) => p.clear());
    const upgrade = this.loaded.value;
    // Until the speaker has answered and is linked again, nothing on screen can reach it.
    if (upgrade && (upgrade.host.inSession || upgrade.host.wantsLink)) this.platform.ui.showLoading();
    upgrade?.stopUpgrade();
  }

  /** Queue a GAIA command on the command endpoint; without an upgrade link there is nowhere to send it. */
  writeMsg(bytes: Uint8Array): void {
    this.loaded.value?.link.writeMsg(bytes);
  }

  /** Queue an RWCP segment on the data endpoint; false without an upgrade link. */
  sendRWCPSegment(bytes: Uint8Array): boolean {
    return this.loaded.value?.link.sendRWCPSegment(bytes) ?? false;
  }

  /** Entry for every response-endpoint notification. */
  handleRecMsg(bytes: Uint8Array): void {
    this.loaded.value?.link.dispatcher.handleRecMsg(bytes);
  }

  /** Completes the link's set-up once RWCP is accepted. */
  registerRWCP(): void {
    this.loaded.value?.link.dispatcher.registerRWCP();
  }

  /** Empties the request queue and stops RWCP. */
  resetQueue(): void {
    this.loaded.value?.link.resetQueue();
  }

  addLog(text: string): void {
    const upgrade = this.loaded.value;
    if (upgrade) upgrade.log.addLog(text);
    else {
      // As the upgrade's own log does it.
      this.early.logText.value += text + '\n';
      Log.d(text);
    }
  }
}

/** Register the upgrade service now, rather than on first use. */
export function registerOtaServer(): OtaServer {
  return OtaServer.to;
}
