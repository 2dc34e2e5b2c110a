import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../log/debug-log.service';
import { ANDROID_PERMISSIONS } from '../platform/android-permissions.port';
import { CROPPER } from '../platform/cropper.port';
import { FILE_READER } from '../platform/file-reader.port';
import { MESSAGE_BOX } from '../platform/message-box.port';
import { PICTURE_PICKER } from '../platform/picture-picker.port';
import { croppedFile } from './cropped-file';
import { errorMessageText } from './error-text';
import { GALLERY_CROP_OPTIONS } from './gallery-settings';

const SHOW_IMAGE_ERROR = 'Error in showing image';

/**
 * The steps of the gallery path that every screen taking pictures shares. Where the screens
 * differ (a read-permission test before the picker, what a failed pick or crop shows), the
 * screen decides.
 */
@Injectable({ providedIn: 'root' })
export class GalleryPictures {
  private readonly permissions = inject(ANDROID_PERMISSIONS);
  private readonly picker = inject(PICTURE_PICKER);
  private readonly cropper = inject(CROPPER);
  private readonly fileReader = inject(FILE_READER);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly log = inject(DebugLog);

  /**
   * The camera permission, then, whatever the user answered, the picker's read permission.
   * Failures show nothing; when the camera request itself fails, the read permission waits
   * for the next entry.
   */
  async requestPermissions(): Promise<void> {
    const camera = await this.permissions.requestPermission('CAMERA').catch((error: unknown) => {
      this.log.write('camera permission request failed', error);
      return null;
    });
    if (!camera) {
      return;
    }
    await this.requestReadPermission();
  }

  /** True when the picker may read the pictures; otherwise asks for it and is false. */
  async readPermissionOrAsk(): Promise<boolean> {
    const granted = await this.picker.hasReadPermission().catch((error: unknown) => {
      this.log.write('read permission unknown', error);
      return false;
    });
    if (!granted) {
      await this.requestReadPermission();
    }
    return granted;
  }

  /** The crop step at the gallery path's quality; rejects when the user cancels or it fails. */
  crop(path: string): Promise<string> {
    return this.cropper.crop(path, GALLERY_CROP_OPTIONS);
  }

  /**
   * Reads the file at a crop step's address as a data URL. Null when it cannot be read, which
   * the message box has told: "Error in showing image" and the error's text.
   */
  readCropped(address: string): Promise<string | null> {
    const { folder, file } = croppedFile(address);
    return this.fileReader.readAsDataURL(folder, file).catch((error: unknown) => {
      this.log.write('cropped file not read', error);
      this.showMessage(SHOW_IMAGE_ERROR + errorMessageText(error));
      return null;
    });
  }

  /** The platform's own message box, not the screen's alert; nobody waits for it to close. */
  showMessage(message: string): void {
    this.messageBox.alert(message).catch((error: unknown) => this.log.write('message box failed', error));
  }

  private async requestReadPermission(): Promise<void> {
    await this.picker
      .requestReadPermission()
      .catch((error: unknown) => this.log.write('read permission request failed', error));
  }
}
