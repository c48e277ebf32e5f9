import type { BleService } from './BleService';

/** Android's runtime permissions for scanning and connecting; other platforms need none. */
export class BluetoothAccess {
  constructor(private readonly ble: BleService) {}

  /** True when scanning and connecting may proceed; a missing permission shows "bleError" in the scan status. */
  async request(): Promise<boolean> {
    const { appInfo, permissions } = this.ble.platform;
    if (appInfo.platform !== 'android') return true;
    try {
      const info = await appInfo.androidInfo();
      const level = info.sdkInt || 0;
      this.ble.addLog(`Android ${info.release} (SDK ${level}), ${info.manufacturer} ${info.model}`);
      if (level < 31) {
        await permissions.request(['locationWhenInUse', 'bluetooth']);
        if ((await permissions.status('locationWhenInUse')) === 'granted') return true;
        return this.deny('location deny');
      }
      await permissions.request(['bluetoothScan', 'bluetoothConnect']);
      const scan = await permissions.status('bluetoothScan');
      const connect = await permissions.status('bluetoothConnect');
      if (scan !== 'granted') return this.deny('bluetoothScan deny');
      if (connect !== 'granted') return this.deny('bluetoothConnect deny');
      return true;
    } catch {
      // A phone that cannot tell us its permissions gets the benefit of the doubt; the scan itself will fail if not.
      return true;
    }
  }

  private deny(log: string): false {
    this.ble.addLog(log);
    this.ble.scanStatus.value = 'bleError';
    return false;
  }
}
