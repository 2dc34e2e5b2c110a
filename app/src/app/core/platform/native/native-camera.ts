/*
 * Takes a picture through the Capacitor camera plugin, translating the port's option names into
 * the plugin's and handing back the base64 text.
 */
import { CameraResultType, CameraSource, Camera as CameraPlugin } from '@capacitor/camera';
import type { Camera, CameraOptions } from '../camera.port';

export class NativeCamera implements Camera {
  constructor(private readonly plugin: Pick<typeof CameraPlugin, 'getPhoto'> = CameraPlugin) {}

  async takePicture(options: CameraOptions): Promise<string> {
    // Both platforms' plugins encode what they return as JPEG.
    const photo = await this.plugin.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Base64,
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      allowEditing: options.allowEdit,
      saveToGallery: options.saveToPhotoAlbum,
      correctOrientation: true,
    });
    // The plugin's reply may lack `base64String`; an absent or empty one becomes a rejection, so
    // callers never receive an empty picture.
    if (!photo.base64String) {
      throw new Error('The camera returned no picture');
    }
    return photo.base64String;
  }
}
