import { InjectionToken } from '@angular/core';

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to fit within these pixels, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  /** Offer the camera's own editing step after the shot, where the platform has one. */
  allowEdit: boolean;
  /** Also keep the picture in the device's photo album, where the platform has one. */
  saveToPhotoAlbum: boolean;
}

export interface Camera {
  /**
   * Takes one picture with the device camera and resolves with its JPEG content as base64
   * text, without a "data:" prefix. Rejects when the user cancels, there is no camera, or
   * camera access is refused.
   */
  takePicture(options: CameraOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('CAMERA');
