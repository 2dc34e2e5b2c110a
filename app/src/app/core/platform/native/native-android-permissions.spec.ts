/*
 * Runs `NativeAndroidPermissions` against a hand-made plugin object: a state other than granted
 * must come back as a normal false, while a rejection by the plugin must reach the caller.
 */
import type { CameraPluginPermissions, PermissionStatus } from '@capacitor/camera';
import { NativeAndroidPermissions } from './native-android-permissions';

describe('NativeAndroidPermissions', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('asks for the camera alone and takes %s as %s', async (camera, hasPermission) => {
    const asked: (CameraPluginPermissions | undefined)[] = [];
    const permissions = new NativeAndroidPermissions({
      requestPermissions: async (options) => {
        asked.push(options);
        // The gallery state is granted in each row, so a false result shows that the answer is
        // read from `camera`.
        return { camera, photos: 'granted' } satisfies PermissionStatus;
      },
    });
    await expect(permissions.requestPermission('CAMERA')).resolves.toEqual({ hasPermission });
    expect(asked).toEqual([{ permissions: ['camera'] }]);
  });

  it('rejects when the request itself fails', async () => {
    const permissions = new NativeAndroidPermissions({
      requestPermissions: async () => {
        throw new Error('Camera permission request failed');
      },
    });
    await expect(permissions.requestPermission('CAMERA')).rejects.toThrow('Camera permission request failed');
  });
});
