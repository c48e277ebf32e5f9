export type Permission = 'locationWhenInUse' | 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Runtime permissions (meaningful on Android; granted elsewhere). */
export interface Permissions {
  /** Ask for several permissions together. */
  request(permissions: Permission[]): Promise<Record<string, PermissionStatus>>;
  /** The current status of one permission. */
  status(permission: Permission): Promise<PermissionStatus>;
}
