import { ref, shallowRef } from 'vue';
import type { ScanResult, Subscription } from '@/platform/BleCentral';
import type { Platform } from '@/platform/Platform';
import { registry } from '@/shell/registry';
import { EqEngine } from '@/tuning/EqEngine';
import { EqPresets } from '@/tuning/EqPresets';
import type { DiyEqList } from '@/tuning/DiyEqList';
import type { EqWrapper } from '@/tuning/EqWrapper';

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
  readonly installModes = shallowRef<unknown[]>([]);
  readonly workModes = shallowRef<unknown[]>([]);
  readonly diyEqList = ref<DiyEqList[]>([]);
  readonly localEqList = ref<EqWrapper[]>([]);
  readonly helpList = ref<unknown[]>([]);

  constructor(readonly platform: Platform) {}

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
