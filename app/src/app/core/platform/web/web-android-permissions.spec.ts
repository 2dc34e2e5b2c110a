/*
 * Runs the permission adapter against a stubbed `query`, so no browser prompt or camera is
 * involved. The cases cover each state the stub reports and then the ways a browser can fail to
 * give one.
 */
import { WebAndroidPermissions } from './web-android-permissions';

describe('WebAndroidPermissions', () => {
  // Only 'granted' counts: 'prompt' means that the user has not decided yet, and it maps to false
  // just as 'denied' does.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('reports the camera state %s as %s without opening the camera', async (state, hasPermission) => {
    const queried: PermissionDescriptor[] = [];
    const permissions = new WebAndroidPermissions({
      query: async (descriptor) => {
        queried.push(descriptor);
        return { state } as PermissionStatus;
      },
    });
    await expect(permissions.requestPermission('CAMERA')).resolves.toEqual({ hasPermission });
    // The port's 'CAMERA' must reach the browser as lower-case 'camera'.
    expect(queried).toEqual([{ name: 'camera' }]);
  });

  it('reports no permission where the browser cannot tell', async () => {
    const unknownName = new WebAndroidPermissions({
      query: async () => {
        throw new TypeError("'camera' is not a valid value for enumeration PermissionName.");
      },
    });
    await expect(unknownName.requestPermission('CAMERA')).resolves.toEqual({ hasPermission: false });
    // Undefined selects the constructor's default, the global navigator's `permissions`, so this
    // case depends on the test environment granting no camera there.
    await expect(new WebAndroidPermissions(undefined).requestPermission('CAMERA')).resolves.toEqual({
      hasPermission: false,
    });
  });
});
