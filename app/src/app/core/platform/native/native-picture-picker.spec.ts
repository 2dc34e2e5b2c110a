/*
 * Checks how `NativePicturePicker` reads gallery permissions, asks for them and turns picked
 * photos into paths. `pluginWith` supplies a plugin where everything is granted and one picture is
 * picked, and each test overrides just the method it is about. The shared `calls` log shows which
 * requests reached the plugin and with what options.
 */
import type { GalleryImageOptions, GalleryPhotos, PermissionStatus } from '@capacitor/camera';
import { NativePicturePicker } from './native-picture-picker';

const OPTIONS = { maximumImagesCount: 1, width: 1080, height: 1080, quality: 100 };

/**
 * Overrides are spread last and so replace the defaults whole. A test that overrides `pickImages`
 * has to log the call itself if it wants to see it in `calls`.
 */
function pluginWith(overrides: Partial<NonNullable<ConstructorParameters<typeof NativePicturePicker>[0]>> = {}) {
  const calls: unknown[] = [];
  const plugin = {
    checkPermissions: async (): Promise<PermissionStatus> => ({ camera: 'granted', photos: 'granted' }),
    requestPermissions: async (options?: unknown): Promise<PermissionStatus> => {
      calls.push(['requestPermissions', options]);
      return { camera: 'granted', photos: 'granted' };
    },
    pickImages: async (options: GalleryImageOptions): Promise<GalleryPhotos> => {
      calls.push(['pickImages', options]);
      return {
        photos: [
          { path: '/cache/a.jpg', webPath: 'capacitor://localhost/_capacitor_file_/cache/a.jpg', format: 'jpeg' },
        ],
      };
    },
    ...overrides,
  };
  return { calls, picker: new NativePicturePicker(plugin) };
}

describe('NativePicturePicker', () => {
  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ] as const)('takes the gallery state %s as read permission %s', async (photos, expected) => {
    // The camera state is denied in each row, so a true result can come only from the gallery
    // state.
    const { picker } = pluginWith({ checkPermissions: async () => ({ camera: 'denied', photos }) });
    await expect(picker.hasReadPermission()).resolves.toBe(expected);
  });

  it('asks for the gallery permission alone', async () => {
    const { calls, picker } = pluginWith();
    await picker.requestReadPermission();
    // The whole log is compared, so asking for the camera as well, or opening the gallery here,
    // would fail the test.
    expect(calls).toEqual([['requestPermissions', { permissions: ['photos'] }]]);
  });

  it('opens the gallery with the limits and answers file paths, at most the number asked for', async () => {
    const { calls, picker } = pluginWith({
      pickImages: async (options) => {
        calls.push(['pickImages', options]);
        return {
          photos: [
            { path: '/cache/a.jpg', webPath: 'web-a', format: 'jpeg' },
            { webPath: 'web-b', format: 'jpeg' },
          ],
        };
      },
    });
    // The plugin answers two photos despite the limit of 1, and the picker cuts the list to one.
    // With a limit of 2 both come back, the second by its `webPath` because it has no `path`.
    await expect(picker.getPictures(OPTIONS)).resolves.toEqual(['/cache/a.jpg']);
    await expect(picker.getPictures({ ...OPTIONS, maximumImagesCount: 2 })).resolves.toEqual(['/cache/a.jpg', 'web-b']);
    expect(calls[0]).toEqual([
      'pickImages',
      { limit: 1, width: 1080, height: 1080, quality: 100, correctOrientation: true },
    ]);
  });

  it('answers no pictures when the user closes the gallery, and rejects on any other failure', async () => {
    const failingWith = (message: string) =>
      pluginWith({
        pickImages: async () => {
          throw new Error(message);
        },
      }).picker;
    // The picker compares the full message text, so this exact wording becomes an empty list while
    // another message is thrown on.
    await expect(failingWith('User cancelled photos app').getPictures(OPTIONS)).resolves.toEqual([]);
    await expect(failingWith('Unable to access the gallery').getPictures(OPTIONS)).rejects.toThrow(
      'Unable to access the gallery',
    );
  });
});
