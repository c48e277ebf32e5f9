import { ref } from 'vue';
import type { BleCentral } from '@/platform/BleCentral';
import type { Platform } from '@/platform/Platform';
import { realClock, type Clock } from '@/lib/Clock';
import type { HttpUtil } from '@/cloud/HttpUtil';
import type { LocalServer } from '@/cloud/LocalServer';
import type { HelpData } from '@/cloud/HelpVideoWrapper';
import { Log } from '@/lib/Log';
import { registry } from '@/lib/registry';
import type { StorageService } from '@/shell/StorageService';
import { BandTables } from '@/tuning/BandTables';
import { EqCatalogue } from '@/tuning/catalogue/EqCatalogue';
import type { EqRes } from '@/tuning/catalogue/EqRes';
import { CustomCurve } from '@/tuning/CustomCurve';
import type { DiyEqList } from '@/tuning/DiyEqList';
import { EqEngine } from '@/tuning/EqEngine';
import { EqPresets } from '@/tuning/EqPresets';
import type { EqWrapper } from '@/tuning/EqWrapper';
import { InstallCurve } from '@/tuning/InstallCurve';
import type { MeasuredPoint } from '@/tuning/installGains';
import { TuningBackup } from '@/tuning/TuningBackup';
import { TuningState } from '@/tuning/TuningState';
import { BluetoothAccess } from './BluetoothAccess';
import { ConnectSequence } from './ConnectSequence';
import { DeviceRefresh } from './DeviceRefresh';
import { DeviceState } from './DeviceState';
import { GattAccess } from './GattAccess';
import { LinkManager } from './LinkManager';
import { ServiceAddress } from './ServiceAddress';
import { SettingCommands } from './SettingCommands';
import { tr } from '@/shell/tr';
import type { FirmwareCheck } from '@/upgrade/firmware/FirmwareCheck';

/**
 * The ports the speaker service uses. `launcher` is not used here: screens still reach it through
 * `BleService.to.platform`.
 */
export type BleServicePorts = Pick<
  Platform,
  'ble' | 'navigator' | 'ui' | 'appInfo' | 'permissions' | 'settings' | 'launcher'
>;

/** What the speaker service reads from and writes to the store ("last_mac", the catalogue, curves, presets). */
export type BleServiceStore = Pick<StorageService, 'getString' | 'setString' | 'getList' | 'setList'>;

/** The maker's service as the speaker service uses it: the help list, the app version and the firmware check's post. */
export interface BleServiceCloud {
  server: Pick<LocalServer, 'appHelp' | 'appVersion'>;
  http: Pick<HttpUtil, 'post'>;
}

/**
 * The app's single speaker service: link, device snapshot, setting commands and sound tuning. It composes
 * the modules below and keeps the names screens use; every field a screen draws from is a Vue ref.
 */
/** A refused write is reported once per toast's time (toasts stay 2 s). */
const WRITE_NOTICE_MS = 2000;

export class BleService {
  static get to(): BleService {
    return registry.find(BleService);
  }

  /** The speaker's link and snapshot fields. */
  private readonly state = new DeviceState();
  /** The catalogue and tuning fields. */
  private readonly tuning = new TuningState();
  /** The three band maps (`mmBT`, `eqWorkMode`, `eqInstallMode`). */
  readonly bands = new BandTables();
  /** How the setting service is addressed (`uuidService`). */
  readonly address: ServiceAddress;

  // Link fields.
  readonly scanResults = this.state.scanResults;
  readonly isScanning = this.state.isScanning;
  readonly scanStatus = this.state.scanStatus;
  readonly deviceId = this.state.deviceId;
  readonly isConnected = this.state.isConnected;
  /** The speaker whose full refresh has completed on the current link; screens show a loading state until then. */
  readonly refreshedId = this.state.refreshedId;
  readonly inputReadId = this.state.inputReadId;
  /** The speaker whose link was lost, for the home screen to explain and offer a reconnect. */
  readonly lostLink = this.state.lostLink;
  readonly classicMissing = this.state.classicMissing;
  readonly chooseAgain = this.state.chooseAgain;

  // Device snapshot.
  readonly firmwareVersion = this.state.firmwareVersion;
  readonly name = this.state.name;
  readonly bleMac = this.state.bleMac;
  readonly supportInput = this.state.supportInput;
  readonly inputType = this.state.inputType;
  readonly maxVolume = this.state.maxVolume;
  readonly volume = this.state.volume;
  readonly battery = this.state.battery;
  readonly twsType = this.state.twsType;
  readonly soundType = this.state.soundType;
  readonly shutdownTime = this.state.shutdownTime;
  readonly lightList = this.state.lightList;
  readonly light0 = this.state.light0;
  readonly light1 = this.state.light1;
  readonly light2 = this.state.light2;
  readonly light3 = this.state.light3;
  readonly lowPass = this.state.lowPass;
  readonly highPass = this.state.highPass;
  readonly installMode = this.state.installMode;
  readonly workMode = this.state.workMode;
  readonly allowUpdate = this.state.allowUpdate;
  readonly firmwareUpdateAvailable = this.state.firmwareUpdateAvailable;
  readonly appUpdateAvailable = this.state.appUpdateAvailable;

  /** Work mode as last known to be on the speaker. */
  get lastWorkMode(): string {
    return this.state.lastWorkMode;
  }
  set lastWorkMode(value: string) {
    this.state.lastWorkMode = value;
  }

  // Catalogue and tuning.
  readonly imageUrl = this.tuning.imageUrl;
  readonly twsImageUrl = this.tuning.twsImageUrl;
  readonly installModes = this.tuning.installModes;
  readonly workModes = this.tuning.workModes;
  readonly diyEqList = this.tuning.diyEqList;
  readonly localEqList = this.tuning.localEqList;
  readonly customCurveUnreadable = this.tuning.customCurveUnreadable;
  readonly helpList = ref<HelpData[]>([]);

  private readonly link: LinkManager;
  private readonly gatt: GattAccess;
  private readonly sequence: ConnectSequence;
  private readonly refresh: DeviceRefresh;
  private readonly commands: SettingCommands;
  private readonly catalogue: EqCatalogue;
  private readonly curve: CustomCurve;
  private readonly eq: EqEngine;
  private readonly presets: EqPresets;
  private readonly installCurve: InstallCurve;
  private readonly backup: TuningBackup;
  private readonly access: BluetoothAccess;
  /** Built by the first check: its records and dialogs are code no start needs. */
  private firmwareCheck: Promise<FirmwareCheck> | null = null;

  /**
   * @param platform the ports of the service (screens also reach navigator, ui and launcher through it)
   * @param store the opened key-value store
   * @param cloud the service client and the HTTP client
   * @param clock drives the scan timer and the waits
   */
  constructor(
    readonly platform: BleServicePorts,
    store: BleServiceStore,
    private readonly cloud: BleServiceCloud,
    clock: Clock = realClock,
  ) {
    const { ble: central, ui, navigator, appInfo, permissions } = platform;
    const state = this.state;
    const tuning = this.tuning;
    const bands = this.bands;
    this.address = new ServiceAddress(appInfo);
    this.access = new BluetoothAccess({ appInfo, permissions, state });
    // One notice per toast's time, however many writes a control makes (a curve writes ten bands).
    let lastNotice = -Infinity;
    const onWriteFailed = () => {
      const now = clock.now();
      if (now - lastNotice < WRITE_NOTICE_MS) return;
      lastNotice = now;
      ui.toast(tr('configFailed'));
    };
    this.gatt = new GattAccess({ central, state, address: this.address, clock, onWriteFailed });
    const gatt = this.gatt;
    this.catalogue = new EqCatalogue({ device: state, tuning, store, fileHost: platform.settings.fileHost });
    this.curve = new CustomCurve(bands, store);
    this.eq = new EqEngine({ device: state, tuning, bands, gatt, curve: this.curve, store, ui });
    this.installCurve = new InstallCurve(bands, store);
    this.backup = new TuningBackup({ state, gatt, store, totals: () => this.eq.bandTotals() });
    this.presets = new EqPresets({ tuning, bands, store, curve: this.curve, engine: this.eq, ui });
    // The link starts the sequence, and the sequence may unbind the link: one side gets a callback.
    this.link = new LinkManager({
      central,
      ui,
      navigator,
      store,
      state,
      access: this.access,
      address: this.address,
      onConnected: () => this.sequence.run(),
      clock,
    });
    const link = this.link;
    this.sequence = new ConnectSequence({
      central,
      appInfo,
      ui,
      navigator,
      store,
      state,
      gatt,
      link,
      catalogue: this.catalogue,
      backup: this.backup,
    });
    this.refresh = new DeviceRefresh({
      central,
      appInfo,
      ui,
      state,
      gatt,
      link,
      eq: this.eq,
      checkFirmware: () => this.loadFirmwareInfo(),
    });
    this.commands = new SettingCommands({ state, gatt, link, ui, clock });
  }

  /** The platform's BLE central. */
  get ble(): BleCentral {
    return this.platform.ble;
  }

  /** Runs at registration: follow the adapter for the life of the process. */
  onInit(): void {
    this.link.watchAdapter();
  }

  addLog(text: string): void {
    Log.d(text);
  }

  isJ6(): boolean {
    return this.state.isJ6();
  }

  /** A speaker is linked now (controls reach it). */
  isLinked(): boolean {
    return this.state.isLinked();
  }

  startScan = (options: { autoConnect?: boolean; fromUnbind?: boolean } = {}) => this.link.startScan(options);
  /** From a tap: opens the browser's chooser and connects to the speaker picked there. */
  chooseSpeakerAgain = () => this.link.startScan({ autoConnect: true });
  connect = (id: string) => this.link.connect(id);
  unBindDevice = () => this.link.unBindDevice();
  disconnect = () => this.link.disconnect();
  disconnectOta = () => this.link.disconnectOta();
  getAllInfo = (options: { needLoading?: boolean } = {}) => this.refresh.run(options);

  setInputType = (code: string, options: { force?: boolean } = {}) => this.commands.setInputType(code, options);
  changeVolume = (step: number) => this.commands.changeVolume(step);
  setLight0 = (value: string) => this.commands.setLight(0, value);
  setLight1 = (value: string) => this.commands.setLight(1, value);
  setLight2 = (value: string) => this.commands.setLight(2, value);
  setLight3 = (value: string) => this.commands.setLight(3, value);
  changeTwsType = () => this.commands.changeTwsType();
  changeSoundType = (code: string) => this.commands.changeSoundType(code);
  changeName = (text: string) => this.commands.changeName(text);
  changeShutdownTime = (text: string) => this.commands.changeShutdownTime(text);
  changeLowPass = () => this.commands.changeLowPass();
  changeHighPass = () => this.commands.changeHighPass();
  resetFactory = () => this.commands.resetFactory();

  getEqRes = (): EqRes | null => this.catalogue.getEqRes();
  loadBaseEq = (): void => this.catalogue.loadBaseEq();

  /** Help entries for this speaker; a failed request leaves the list as it was (the HTTP layer toasts). */
  async getHelpVideo(): Promise<void> {
    const answer = await this.cloud.server.appHelp(this.firmwareVersion.value);
    this.helpList.value = [...(answer.data ?? [])];
  }

  /** Firmware check against the service. */
  async loadFirmwareInfo(options: { showToast?: boolean } = {}): Promise<void> {
    const { platform, cloud } = this;
    this.firmwareCheck ??= import('@/upgrade/firmware/createFirmwareCheck').then(
      ({ createFirmwareCheck }) =>
        createFirmwareCheck({
          device: this.state,
          ports: platform,
          http: cloud.http,
          appVersion: () => cloud.server.appVersion,
          log: (text) => this.addLog(text),
        }),
      (error: unknown) => {
        // Offline before the code was kept: the next check tries again.
        this.firmwareCheck = null;
        throw error;
      },
    );
    return (await this.firmwareCheck).run(options);
  }

  changeWorkMode = (id: number, options: { forceWrite?: boolean } = {}) => this.eq.changeWorkMode(id, options);
  setInstallMode = (id: number) => this.eq.setInstallMode(id);
  changeEq = (band: DiyEqList) => this.eq.changeEq(band);
  applyEq = (preset: EqWrapper) => this.eq.applyEq(preset);
  initLocalWorkMode = () => this.eq.initLocalWorkMode();
  resetToZero = () => this.eq.resetToZero();
  /** Store a measuring run's curve as "lastInstallEQ"; false when the points are too few. */
  saveInstallEq = (points: readonly MeasuredPoint[], unreliable: readonly number[] = []) =>
    this.installCurve.save(points, unreliable);
  /** Before a run flattens the speaker: keep what it plays, to be put back even over a later link. */
  keepTuning = () => this.backup.keep();
  /** The run has written the speaker's tuning: whether it reached the speaker (what was kept is then dropped). */
  settleTuning = () => this.backup.settle();
  saveEq = () => this.curve.save();
  loadLocalEq = () => this.presets.loadLocalEq();
  saveEqToLocal = (name: string) => this.presets.saveEqToLocal(name);
  renameEq = (oldName: string, newName: string) => this.presets.renameEq(oldName, newName);
  deleteEq = (name: string) => this.presets.deleteEq(name);
  resetEq = () => this.presets.resetEq();
  private readonly edits = () => import('@/tuning/presetEdits');
  undoDeleteEq = async () => (await this.edits()).undoDeleteEq(this.presets);
  importEq = async (name: string, gains: Readonly<Record<string, number>>) =>
    (await this.edits()).importEq(this.presets, name, gains);
  listenFlat = (flat: boolean) => this.eq.listenFlat(flat);
  undoResetEq = async () => (await this.edits()).undoResetEq(this.presets);

  // Steps of the service that no screen calls: the modules it composes call each other directly (the link
  // starts the connect sequence, the refresh reads the bands). Kept under their names for the tests.
  requestBluetoothAccess = (): Promise<boolean> => this.access.request();
  connectBroken = () => this.link.connectBroken();
  resetDevice = () => this.link.clearConnection();
  connectSuccess = () => this.sequence.run();
  readMsg = (uuid: string) => this.gatt.readMsg(uuid);
  writeMsg = (uuid: string, value: string) => this.gatt.writeMsg(uuid, value);
  registerNotice = () => this.gatt.registerNotice();
  setVolume = (value: string) => this.gatt.setVolume(value);
  readVolume = () => this.gatt.readVolume();
  initInstallModeEq = () => this.eq.initInstallModeEq();
  initWorkModeEq = () => this.eq.initWorkModeEq();
  readDeviceEq = () => this.eq.readDeviceEq();
}
