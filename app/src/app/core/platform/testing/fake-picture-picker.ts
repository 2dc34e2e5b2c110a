import type { PicturePicker, PicturePickerOptions } from '../picture-picker.port';
import { Reply } from './reply';

export const FAKE_PICKED_PATH = 'file:///storage/emulated/0/Pictures/picked-1.jpg';

export class FakePicturePicker implements PicturePicker {
  /** The options of each opening of the picker. */
  readonly opened: PicturePickerOptions[] = [];
  permissionRequests = 0;
  /** `succeed(false)` leaves the app without read permission. */
  readonly readPermission = Reply.of(true);
  readonly permissionRequest = Reply.of<void>(undefined);
  /** `succeed([])` is the user cancelling; `fail(...)` a picker failure. */
  readonly pictures = Reply.of<string[]>([FAKE_PICKED_PATH]);

  hasReadPermission(): Promise<boolean> {
    return this.readPermission.next();
  }

  requestReadPermission(): Promise<void> {
    this.permissionRequests += 1;
    return this.permissionRequest.next();
  }

  getPictures(options: PicturePickerOptions): Promise<string[]> {
    this.opened.push(options);
    return this.pictures.next();
  }
}
