import type { Permission, PermissionStatus, Permissions } from '../Permissions';

/**
 * Browsers ask at the moment of use (the Bluetooth chooser, the microphone prompt), and on Android the
 * Bluetooth plugin asks for its own permissions; so there is nothing to ask for up front.
 */
export class WebPermissions implements Permissions {
  async request(permissions: Permission[]): Promise<Record<string, PermissionStatus>> {
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
  }

  async status(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }
}
