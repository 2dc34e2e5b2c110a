/*
 * Runs `NativeCamera` against small `getPhoto` functions instead of a real camera. One test
 * captures the options handed to the plugin and the text that comes back. The other covers two
 * ways of ending without a picture: a rejection by the plugin and a reply that lacks base64 text.
 */
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { NativeCamera } from './native-camera';

const OPTIONS = { quality: 100, targetWidth: 1080, targetHeight: 1080, allowEdit: true, saveToPhotoAlbum: true };

describe('NativeCamera', () => {
  it('opens the camera with the settings and answers the base64 text', async () => {
    const asked: ImageOptions[] = [];
    const camera = new NativeCamera({
      getPhoto: async (options) => {
        asked.push(options);
        return { base64String: '/9j/4AAQ', format: 'jpeg', saved: true };
      },
    });
    await expect(camera.takePicture(OPTIONS)).resolves.toBe('/9j/4AAQ');
    // The port's names are translated, so `targetWidth` 1080 arrives as `width` and `allowEdit` as
    // `allowEditing`; source, result type and orientation are fixed by the adapter, whatever the
    // caller passes.
    expect(asked).toEqual([
      {
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        quality: 100,
        width: 1080,
        height: 1080,
        allowEditing: true,
        saveToGallery: true,
        correctOrientation: true,
      },
    ]);
  });

  it('rejects when the user cancels or the camera answers no picture', async () => {
    const answering = (outcome: () => Promise<Photo>) => new NativeCamera({ getPhoto: outcome });
    await expect(
      answering(async () => {
        throw new Error('User cancelled photos app');
      }).takePicture(OPTIONS),
    ).rejects.toThrow('User cancelled photos app');
    await expect(answering(async () => ({ format: 'jpeg', saved: false })).takePicture(OPTIONS)).rejects.toThrow(
      /no picture/,
    );
  });
});
