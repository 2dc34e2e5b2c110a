import { InjectionToken } from '@angular/core';

export interface CropOptions {
  /** JPEG quality of the cropped file, 0 to 100. */
  quality: number;
}

/** The message a crop rejects with when the user leaves the crop view without cropping. */
export const CROP_CANCELLED = 'User cancelled';

export interface PictureCropper {
  /**
   * Lets the user crop the picture at `path` and resolves with the address of the cropped JPEG
   * file, at most 1080 pixels on its largest side. The address is "folder/file" and may end in a
   * query part ("?..."), which is not part of the file name. Rejects when the user cancels
   * (`CROP_CANCELLED`) or the picture cannot be cropped.
   */
  crop(path: string, options: CropOptions): Promise<string>;
}

export const CROPPER = new InjectionToken<PictureCropper>('CROPPER');
