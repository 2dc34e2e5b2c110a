import type { CropOptions, PictureCropper } from '../cropper.port';
import { Reply } from './reply';

/** A device crop's address: folder, file name, then a query part that is not part of the name. */
export const FAKE_CROPPED_ADDRESS = 'file:///data/user/0/app.kavelo/cache/cropped-0.jpg?1584230400000';

export class FakeCropper implements PictureCropper {
  readonly cropped: { path: string; options: CropOptions }[] = [];
  /** `fail(new Error(CROP_CANCELLED))` is the user cancelling. */
  readonly reply = Reply.of(FAKE_CROPPED_ADDRESS);

  crop(path: string, options: CropOptions): Promise<string> {
    this.cropped.push({ path, options });
    return this.reply.next();
  }
}
