import { MyController, type MyControllerPorts } from '@/acoustic/MyController';
import type { RunTuning } from '@/acoustic/run/CalibrationRun';
import type { ResultTuning } from '@/acoustic/run/ResultActions';
import type { BleService } from '@/link/BleService';
import type { StorageService } from '@/shell/StorageService';

/** What the measuring run and its result screen do to the tuning. */
export type MeasurementTuning = RunTuning & ResultTuning;

/**
 * The measurement's tuning, straight from the speaker service's tuning modules (fetched on first use, as
 * the service fetches them) and its mode fields: the engine, the measured curve and the backup of what the
 * speaker played.
 */
export function measurementTuning(
  ble: Pick<BleService, 'prepare' | 'installMode' | 'workModeId' | 'diyEqList'>,
): MeasurementTuning {
  const modules = () => ble.prepare();
  return {
    resetToZero: async () => (await modules()).eq.resetToZero(),
    keepTuning: async () => (await modules()).backup.keep(),
    settleTuning: async () => (await modules()).backup.settle(),
    setInstallMode: async (id) => (await modules()).eq.setInstallMode(id),
    changeWorkMode: async (id, options) => (await modules()).eq.changeWorkMode(id, options),
    applyEq: async (preset) => (await modules()).eq.applyEq(preset),
    saveInstallEq: async (points, unreliable) => (await modules()).installCurve.save(points, unreliable),
    installMode: ble.installMode,
    workModeId: ble.workModeId,
    diyEqList: ble.diyEqList,
  };
}

/** The app's speaker service and store, as a test screen's controller uses them. */
export interface MyControllerServices {
  ble: Pick<BleService, 'prepare' | 'installMode' | 'workModeId' | 'diyEqList' | 'deviceId'>;
  store: Pick<StorageService, 'getString' | 'setString'>;
}

/** A controller for a test screen opening now, over the linked speaker. */
export function createMyController(platform: MyControllerPorts, { ble, store }: MyControllerServices): MyController {
  return new MyController(platform, measurementTuning(ble), store, () => ble.deviceId.value);
}
