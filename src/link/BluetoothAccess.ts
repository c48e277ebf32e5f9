import type { AppInfo } from '@/platform/AppInfo';
import type { Permissions } from '@/platform/Permissions';
import { Log } from '@/lib/Log';
import type { DeviceState } from './DeviceState';

/** What the permission check needs. */
export interface BluetoothAccessDeps {
  /** Tells Android from the rest and its SDK level. */
  appInfo: AppInfo;
  /** Android's runtime permissions. */
  permissions: Permissions;
  /** A missing permission shows in its `scanStatus`. */
  state: Pick<DeviceState, 'scanStatus'>;
}

/** Android's runtime permissions for scanning and connecting; other platforms need none. */
export class BluetoothAccess {
  constructor(private readonly deps: BluetoothAccessDeps) {}

  /** True when scanning and connecting may proceed; a missing permission shows "bleError" in the scan status. */
  async request(): Promise<boolean> {
    const { appInfo, permissions } = this.deps;
    if (appInfo.platform !== 'android') return true;
    try {
      const info = await appInfo.androidInfo();
      const level = info.sdkInt || 0;
      Log.d(`Android ${info.release} (SDK ${level}), ${info.manufacturer} ${info.model}`);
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
    Log.d(log);
    this.deps.state.scanStatus.value = 'bleError';
    return false;
  }
}
