import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CropOptions, PictureCropper } from '../cropper.port';
import type { CropStep } from '../web/crop-step';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** Crops take turns over these names, so the cache holds a few crops, not every one ever made. */
const KEPT_CROPS = 4;

/**
 * No maintained crop plugin exists for Capacitor 7, so a device crops in the web view with the
 * same crop view as the browser, and keeps the result as a file in the app's cache folder.
 */
export class NativeCropper implements PictureCropper {
  private crops = 0;

  constructor(
    private readonly step: CropStep,
    private readonly files: Pick<typeof Filesystem, 'writeFile'> = Filesystem,
    private readonly webUrlOf: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
    private readonly now: () => number = Date.now,
  ) {}

  async crop(path: string, options: CropOptions): Promise<string> {
    const jpeg = await this.step.cropToJpeg(this.webUrlOf(path), options.quality);
    const name = `cropped-${this.crops++ % KEPT_CROPS}.jpg`;
    const { uri } = await this.files.writeFile({
      path: name,
      directory: Directory.Cache,
      data: jpeg.slice(JPEG_DATA_URL.length),
    });
    // The names come round again, so the time stamp keeps the web view from showing a stale one.
    return `${uri}?${this.now()}`;
  }
}
