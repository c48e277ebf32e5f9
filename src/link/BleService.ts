import { ref, shallowRef } from 'vue';
import type { BleCentral, ScanResult, Subscription } from '@/platform/BleCentral';
import type { Platform } from '@/platform/Platform';
import { LocalServer } from '@/cloud/LocalServer';
import type { HelpData } from '@/cloud/HelpVideoWrapper';
import { Log } from '@/shell/Log';
import { registry } from '@/app/registry';
import { EqCatalogue } from '@/tuning/catalogue/EqCatalogue';
import type { EqRes } from '@/tuning/catalogue/EqRes';
import type { InstallmList } from '@/tuning/catalogue/InstallmList';
import type { WorkmList } from '@/tuning/catalogue/WorkmList';
import { EqEngine } from '@/tuning/EqEngine';
import { EqPresets } from '@/tuning/EqPresets';
import type { DiyEqList } from '@/tuning/DiyEqList';
import type { EqWrapper } from '@/tuning/EqWrapper';
import { BluetoothAccess } from './BluetoothAccess';
import { ConnectSequence } from './ConnectSequence';
import { DeviceRefresh } from './DeviceRefresh';
import { GattAccess } from './GattAccess';
import { LinkManager } from './LinkManager';
import { SettingCommands } from './SettingCommands';
import { createFirmwareCheck } from '@/upgrade/firmware/createFirmwareCheck';

/**
 * The app's single speaker service: link, device snapshot, setting commands and sound tuning.
 * Every field a screen draws from is a Vue ref, so screens redraw when it changes.
 */
export class BleService {
  static get to(): BleService {
    return registry.find(BleService);
  }

  // Link fields.
  readonly scanResults = ref<ScanResult[]>([]);
  readonly isScanning = ref(false);
  readonly scanStatus = ref('');
  scanTimer: ReturnType<typeof setTimeout> | null = null;
  scanSubscription: Subscription | null = null;
  connectionSubscription: Subscription | null = null;
  readonly deviceId = ref('');
  readonly isConnected = ref(false);

  // Device snapshot.
  readonly firmwareVersion = ref('');
  readonly name = ref('');
  readonly bleMac = ref('');
  readonly supportInput = ref('0');
  readonly inputType = ref('0');
  readonly maxVolume = ref('15');
  readonly volume = ref('0');
  readonly battery = ref('-1');
  readonly twsType = ref('-1');
  readonly soundType = ref('0');
  readonly shutdownTime = ref('');
  readonly lightList = ref('-1');
  readonly light0 = ref('-1');
  readonly light1 = ref('-1');
  readonly light2 = ref('-1');
  readonly light3 = ref('-1');
  readonly lowPass = ref('0');
  readonly highPass = ref('0');
  readonly installMode = ref('-1');
  readonly workMode = ref('-1');
  lastWorkMode = '-1';
  readonly allowUpdate = ref('0');
  readonly firmwareUpdateAvailable = ref(false);
  readonly appUpdateAvailable = ref(false);
  volumeSubscription: Subscription | null = null;
  inputSubscription: Subscription | null = null;

  // Catalogue and tuning (element types are filled in by the catalogue and engine modules).
  readonly imageUrl = ref('');
  readonly twsImageUrl = ref('');
  readonly installModes = shallowRef<InstallmList[]>([]);
  readonly workModes = shallowRef<WorkmList[]>([]);
  readonly diyEqList = ref<DiyEqList[]>([]);
  readonly localEqList = ref<EqWrapper[]>([]);
  readonly helpList = ref<HelpData[]>([]);

  constructor(readonly platform: Platform) {}

  /** The platform's BLE central. */
  get ble(): BleCentral {
    return this.platform.ble;
  }

  // The link side lives in its own modules; the public names stay here.
  private readonly access = new BluetoothAccess(this);
  private readonly link = new LinkManager(this);
  private readonly gatt = new GattAccess(this);
  private readonly sequence = new ConnectSequence(this);
  private readonly refresh = new DeviceRefresh(this);
  private readonly commands = new SettingCommands(this);
  private readonly catalogue = new EqCatalogue(this);

  /** Runs at registration: follow the adapter for the life of the process. */
  onInit(): void {
    this.link.watchAdapter();
  }

  addLog(text: string): void {
    Log.d(text);
  }

  isJ6(): boolean {
    return !this.firmwareVersion.value.startsWith('D8');
  }

  requestBluetoothAccess = (): Promise<boolean> => this.access.request();
  startScan = (options: { autoConnect?: boolean; fromUnbind?: boolean } = {}) => this.link.startScan(options);
  connect = (id: string) => this.link.connect(id);
  connectBroken = () => this.link.connectBroken();
  unBindDevice = () => this.link.unBindDevice();
  disconnect = () => this.link.disconnect();
  disconnectOta = () => this.link.disconnectOta();
  resetDevice = () => this.link.resetDevice();

  readMsg = (uuid: string) => this.gatt.readMsg(uuid);
  writeMsg = (uuid: string, value: string) => this.gatt.writeMsg(uuid, value);
  registerNotice = () => this.gatt.registerNotice();
  setVolume = (value: string) => this.gatt.setVolume(value);
  readVolume = () => this.gatt.readVolume();
  connectSuccess = () => this.sequence.run();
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
    const answer = await LocalServer.appHelp();
    this.helpList.value = [...(answer.data ?? [])];
  }

  /** Firmware check against the service. */
  async loadFirmwareInfo(options: { showToast?: boolean } = {}): Promise<void> {
    return createFirmwareCheck(this, LocalServer.appVersion).run(options);
  }

  // Sound tuning lives in its own modules; these are the names screens call.
  readonly eq = new EqEngine(this);
  readonly presets = new EqPresets(this);
  initInstallModeEq = () => this.eq.initInstallModeEq();
  initWorkModeEq = () => this.eq.initWorkModeEq();
  changeWorkMode = (id: number, options: { forceWrite?: boolean } = {}) => this.eq.changeWorkMode(id, options);
  setInstallMode = (id: number) => this.eq.setInstallMode(id);
  changeEq = (band: Parameters<EqEngine['changeEq']>[0]) => this.eq.changeEq(band);
  applyEq = (preset: Parameters<EqEngine['applyEq']>[0]) => this.eq.applyEq(preset);
  initLocalWorkMode = () => this.eq.initLocalWorkMode();
  readDeviceEq = () => this.eq.readDeviceEq();
  resetToZero = () => this.eq.resetToZero();
  saveEq = () => this.presets.saveEq();
  loadLocalEq = () => this.presets.loadLocalEq();
  saveEqToLocal = (name: string) => this.presets.saveEqToLocal(name);
  renameEq = (oldName: string, newName: string) => this.presets.renameEq(oldName, newName);
  deleteEq = (name: string) => this.presets.deleteEq(name);
  resetEq = () => this.presets.resetEq();
}
