import { InjectionToken } from '@angular/core';

/** How the picker chooses and scales pictures; width and height are upper bounds in pixels. */
export interface PicturePickerOptions {
  maximumImagesCount: number;
  width: number;
  height: number;
  /** 0 to 100. */
  quality: number;
}

export interface PicturePicker {
  /** Whether the app may read the device's pictures; never asks the user. */
  hasReadPermission(): Promise<boolean>;
  /** Asks the user for read access to the device's pictures. */
  requestReadPermission(): Promise<void>;
  /**
   * Lets the user choose pictures and resolves with their file paths, at most
   * `maximumImagesCount`; resolves with none when the user cancels. Rejects when the picker fails.
   */
  getPictures(options: PicturePickerOptions): Promise<string[]>;
}

export const PICTURE_PICKER = new InjectionToken<PicturePicker>('PICTURE_PICKER');
