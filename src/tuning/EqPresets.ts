import type { BleService } from '@/link/BleService';

/** The user's custom curve and named presets in the local store. (Being built.) */
export class EqPresets {
  constructor(readonly ble: BleService) {}

  async saveEq(): Promise<void> {}
  loadLocalEq(): void {}
  async saveEqToLocal(_name: string): Promise<void> {}
  async renameEq(_oldName: string, _newName: string): Promise<void> {}
  async deleteEq(_name: string): Promise<void> {}
  async resetEq(): Promise<void> {}
}
