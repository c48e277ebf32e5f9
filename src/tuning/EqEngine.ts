import type { BleService } from '@/link/BleService';

/** Composes installation and work-mode gains and writes the ten bands. (Being built.) */
export class EqEngine {
  constructor(readonly ble: BleService) {}

  initInstallModeEq(): void {}
  initWorkModeEq(): void {}
  async changeWorkMode(_id: number, _options: { forceWrite?: boolean } = {}): Promise<void> {}
  async setInstallMode(_id: number): Promise<void> {}
  async changeEq(_band: unknown): Promise<void> {}
  async applyEq(_preset: unknown): Promise<void> {}
  async initLocalWorkMode(): Promise<void> {}
  async readDeviceEq(): Promise<void> {}
  async resetToZero(): Promise<void> {}
}
