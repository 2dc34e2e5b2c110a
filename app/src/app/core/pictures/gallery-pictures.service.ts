import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../log/debug-log.service';
import { ANDROID_PERMISSIONS } from '../platform/android-permissions.port';
import { FILE_READER } from '../platform/file-reader.port';
import { PICTURE_PICKER } from '../platform/picture-picker.port';
import { croppedFile } from './cropped-file';

/** The steps of the gallery path that every screen taking pictures shares. */
@Injectable({ providedIn: 'root' })
export class GalleryPictures {
  private readonly permissions = inject(ANDROID_PERMISSIONS);
  private readonly picker = inject(PICTURE_PICKER);
  private readonly fileReader = inject(FILE_READER);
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
    await this.picker
      .requestReadPermission()
      .catch((error: unknown) => this.log.write('read permission request failed', error));
  }

  /** Reads the file at a crop step's address as a data URL; rejects when it cannot be read. */
  readCropped(address: string): Promise<string> {
    const { folder, file } = croppedFile(address);
    return this.fileReader.readAsDataURL(folder, file);
  }
}
