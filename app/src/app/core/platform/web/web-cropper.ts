import type { CropOptions, PictureCropper } from '../cropper.port';
import type { CropStep } from './crop-step';
import type { MemoryPictureFiles } from './memory-picture-files';

/** Crops in the page and keeps the result in memory; the web file reader reads it back. */
export class WebCropper implements PictureCropper {
  constructor(
    private readonly step: CropStep,
    private readonly files: MemoryPictureFiles,
    private readonly now: () => number = Date.now,
  ) {}

  async crop(path: string, options: CropOptions): Promise<string> {
    const jpeg = await this.step.cropToJpeg(path, options.quality);
    // Like a device's crop step, the address carries a time stamp against stale caches.
    return `${this.files.save(jpeg, 'jpg')}?${this.now()}`;
  }
}
