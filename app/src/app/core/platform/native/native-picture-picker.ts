import { Camera } from '@capacitor/camera';
import type { PicturePicker, PicturePickerOptions } from '../picture-picker.port';

/** Both platforms' plugins reject with this text when the user closes the gallery. */
const CANCELLED = 'User cancelled photos app';

type GalleryCalls = Pick<typeof Camera, 'checkPermissions' | 'requestPermissions' | 'pickImages'>;

export class NativePicturePicker implements PicturePicker {
  constructor(private readonly plugin: GalleryCalls = Camera) {}

  async hasReadPermission(): Promise<boolean> {
    const { photos } = await this.plugin.checkPermissions();
    // iOS lets the user share a chosen few pictures; the picker still opens on those.
    return photos === 'granted' || photos === 'limited';
  }

  async requestReadPermission(): Promise<void> {
    await this.plugin.requestPermissions({ permissions: ['photos'] });
  }

  async getPictures(options: PicturePickerOptions): Promise<string[]> {
    try {
      const { photos } = await this.plugin.pickImages({
        limit: options.maximumImagesCount,
        width: options.width,
        height: options.height,
        quality: options.quality,
        correctOrientation: true,
      });
      return photos.slice(0, options.maximumImagesCount).map((photo) => photo.path ?? photo.webPath);
    } catch (error) {
      // Closing the gallery is the user's choice, not a failure to report.
      if (error instanceof Error && error.message === CANCELLED) {
        return [];
      }
      throw error;
    }
  }
}
