import type { AndroidPermission, AndroidPermissions, PermissionStatus } from '../android-permissions.port';

const PERMISSION_NAME: Record<AndroidPermission, string> = { CAMERA: 'camera' };

/**
 * A browser asks for the camera when a page opens it; asking ahead would switch the camera on
 * at every entry. So this only reports what the browser already knows.
 */
export class WebAndroidPermissions implements AndroidPermissions {
  constructor(
    private readonly permissions: Pick<Permissions, 'query'> | undefined = globalThis.navigator?.permissions,
  ) {}

  async requestPermission(permission: AndroidPermission): Promise<PermissionStatus> {
    try {
      // Not every browser knows the camera's permission name; those throw.
      const status = await this.permissions?.query({ name: PERMISSION_NAME[permission] as PermissionName });
      return { hasPermission: status?.state === 'granted' };
    } catch {
      return { hasPermission: false };
    }
  }
}
