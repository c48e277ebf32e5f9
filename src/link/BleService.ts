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
import type { DiyEqList } from '@/tuning/DiyEqList';
import type { EqWrapper } from '@/tuning/EqWrapper';
import type { MeasuredPoint } from '@/tuning/installGains';
import { TuningState } from '@/tuning/TuningState';
import { BluetoothAccess } from './BluetoothAccess';
import { ConnectSequence } from './ConnectSequence';
import type { DeviceModules } from './deviceModules';
import { DeviceState } from './DeviceState';
import { GattAccess } from './GattAccess';
import { LinkManager } from './LinkManager';
import { ServiceAddress } from './ServiceAddress';
import { tr } from '@/shell/tr';
import type { FirmwareCheck } from '@/upgrade/firmware/FirmwareCheck';
import { loadOnce } from '@/lib/loadOnce';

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

  // The settings decoded from the texts above, for screens to decide by.
  readonly input = this.state.input;
  readonly supportedInputs = this.state.supportedInputs;
  readonly volumeStep = this.state.volumeStep;
  readonly maxVolumeStep = this.state.maxVolumeStep;
  readonly pairing = this.state.pairing;
  readonly channel = this.state.channel;
  readonly hasLights = this.state.hasLights;
  readonly lightsOn = this.state.lightsOn;
  readonly lowPassOn = this.state.lowPassOn;
  readonly highPassOn = this.state.highPassOn;
  readonly installModeId = this.state.installModeId;
  readonly workModeId = this.state.workModeId;
  readonly installModeNumber = this.state.installModeNumber;
  readonly workModeNumber = this.state.workModeNumber;
  readonly batteryKnown = this.state.batteryKnown;
  readonly updateAllowed = this.state.updateAllowed;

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
  private readonly catalogue: EqCatalogue;
  private readonly access: BluetoothAccess;
  /**
   * The refresh, the setting commands and the tuning: code only a linked speaker's screens use, fetched
   * on first use (or by `prepare`). Their fields live in the state objects above, so they read from the
   * start.
   */
  private readonly loadModules = loadOnce(() => this.buildModules());
  private readonly buildModules: () => Promise<DeviceModules>;
  /** Built by the first check: its records and dialogs are code no start needs. */
  private firmwareCheck: Promise<FirmwareCheck> | null = null;

  /**
   * @param platform the ports of the service (screens also reach navigator, ui and launcher through it)
   * @param store the opened key-value store
   * @param cloud the service client and the HTTP client
   * @param clock drives the scan timer and the waits
   * @param load fetches the code of the linked speaker's modules
   */
  constructor(
    readonly platform: BleServicePorts,
    private readonly store: BleServiceStore,
    private readonly cloud: BleServiceCloud,
    clock: Clock = realClock,
    load: () => Promise<typeof import('./deviceModules')> = () => import('./deviceModules'),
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
      backup: { putBack: () => this.use((m) => m.backup.putBack()) },
    });
    this.buildModules = async () =>
      (await load()).createDeviceModules({
        central,
        appInfo,
        ui,
        store,
        state,
        tuning,
        bands,
        gatt,
        link,
        clock,
        checkFirmware: () => this.loadFirmwareInfo(),
      });
  }

  /** Fetch and build the linked speaker's modules now, so that its screens do not wait for them. */
  prepare(): Promise<DeviceModules> {
    return this.loadModules();
  }

  private async use<T>(work: (modules: DeviceModules) => Promise<T>): Promise<T> {
    return work(await this.prepare());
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
  getAllInfo = (options: { needLoading?: boolean } = {}) => this.use((m) => m.refresh.run(options));

  setInputType = (code: string, options: { force?: boolean } = {}) =>
    this.use((m) => m.commands.setInputType(code, options));
  changeVolume = (step: number) => this.use((m) => m.commands.changeVolume(step));
  setLight0 = (value: string) => this.use((m) => m.commands.setLight(0, value));
  setLight1 = (value: string) => this.use((m) => m.commands.setLight(1, value));
  setLight2 = (value: string) => this.use((m) => m.commands.setLight(2, value));
  setLight3 = (value: string) => this.use((m) => m.commands.setLight(3, value));
  changeTwsType = () => this.use((m) => m.commands.changeTwsType());
  changeSoundType = (code: string) => this.use((m) => m.commands.changeSoundType(code));
  changeName = (text: string) => this.use((m) => m.commands.changeName(text));
  changeShutdownTime = (text: string) => this.use((m) => m.commands.changeShutdownTime(text));
  changeLowPass = () => this.use((m) => m.commands.changeLowPass());
  changeHighPass = () => this.use((m) => m.commands.changeHighPass());
  resetFactory = () => this.use((m) => m.commands.resetFactory());

  getEqRes = (): EqRes | null => this.catalogue.getEqRes();
  loadBaseEq = (): void => this.catalogue.loadBaseEq();

  /** Help entries for this speaker; a failed request leaves the list as it was (the HTTP layer toasts). */
  async getHelpVideo(): Promise<void> {
    const answer = await this.cloud.server.appHelp(this.firmwareVersion.value);
    this.helpList.value = [...(answer.data ?? [])];
  }

  /** Firmware check against the service. */
  async loadFirmwareInfo(options: { showToast?: boolean } = {}): Promise<void> {
    const { platform, cloud, store } = this;
    this.firmwareCheck ??= import('@/upgrade/firmware/createFirmwareCheck').then(
      ({ createFirmwareCheck }) =>
        createFirmwareCheck({
          device: this.state,
          ports: platform,
          store,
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

  changeWorkMode = (id: number, options: { forceWrite?: boolean } = {}) =>
    this.use((m) => m.eq.changeWorkMode(id, options));
  setInstallMode = (id: number) => this.use((m) => m.eq.setInstallMode(id));
  changeEq = (band: DiyEqList) => this.use((m) => m.eq.changeEq(band));
  applyEq = (preset: EqWrapper) => this.use((m) => m.eq.applyEq(preset));
  initLocalWorkMode = () => this.use((m) => m.eq.initLocalWorkMode());
  resetToZero = () => this.use((m) => m.eq.resetToZero());
  /** Store a measuring run's curve as "lastInstallEQ"; false when the points are too few. */
  saveInstallEq = (points: readonly MeasuredPoint[], unreliable: readonly number[] = []) =>
    this.use((m) => m.installCurve.save(points, unreliable));
  saveEq = () => this.use((m) => m.curve.save());
  loadLocalEq = () => this.use(async (m) => m.presets.loadLocalEq());
  saveEqToLocal = (name: string) => this.use((m) => m.presets.saveEqToLocal(name));
  renameEq = (oldName: string, newName: string) => this.use((m) => m.presets.renameEq(oldName, newName));
  deleteEq = (name: string) => this.use((m) => m.presets.deleteEq(name));
  resetEq = () => this.use((m) => m.presets.resetEq());
  undoDeleteEq = () => this.use(async (m) => (await import('@/tuning/presetEdits')).undoDeleteEq(m.presets));
  undoResetEq = () => this.use(async (m) => (await import('@/tuning/presetEdits')).undoResetEq(m.presets));
  importEq = (name: string, gains: Readonly<Record<string, number>>) =>
    this.use(async (m) => (await import('@/tuning/presetEdits')).importEq(m.presets, name, gains));
  listenFlat = (flat: boolean) => this.use((m) => m.eq.listenFlat(flat));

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
  initInstallModeEq = () => this.use(async (m) => m.eq.initInstallModeEq());
  initWorkModeEq = () => this.use(async (m) => m.eq.initWorkModeEq());
  readDeviceEq = () => this.use((m) => m.eq.readDeviceEq());
}
