import type { CropOptions } from '../platform/cropper.port';
import type { PicturePickerOptions } from '../platform/picture-picker.port';

/** The picker's settings on the gallery path: one picture, at most 1080 pixels a side, full quality. */
export const GALLERY_PICKER_OPTIONS: Readonly<PicturePickerOptions> = {
  maximumImagesCount: 1,
  width: 1080,
  height: 1080,
  quality: 100,
};

/** The cropped file is written at half quality; the picker's full quality is only its input. */
export const GALLERY_CROP_OPTIONS: Readonly<CropOptions> = { quality: 50 };
