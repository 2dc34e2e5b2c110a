import { Camera, type CameraPermissionType } from '@capacitor/camera';
import type { AndroidPermission, AndroidPermissions, PermissionStatus } from '../android-permissions.port';

/** The camera plugin owns the camera permission on both platforms, so it asks for it. */
const PLUGIN_PERMISSION: Record<AndroidPermission, CameraPermissionType> = {
  CAMERA: 'camera',
};

export class NativeAndroidPermissions implements AndroidPermissions {
  constructor(private readonly plugin: Pick<typeof Camera, 'requestPermissions'> = Camera) {}

  async requestPermission(permission: AndroidPermission): Promise<PermissionStatus> {
    const name = PLUGIN_PERMISSION[permission];
    const status = await this.plugin.requestPermissions({ permissions: [name] });
    return { hasPermission: status[name] === 'granted' };
  }
}
