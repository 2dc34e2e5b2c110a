import { DOCUMENT } from '@angular/common';
import { type Type, inject } from '@angular/core';
import type { Camera, CameraOptions } from '../camera.port';
import { documentSurface } from './canvas-picture-fetcher';
import type { CameraViewArgs } from './camera-view/camera-view.component';
import { JpegEncoder, fitWithin } from './jpeg-encoder';
import { type PresentedView, type ViewHost, injectBodyViewHost } from './view-host';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** The message a picture rejects with when the user leaves the viewfinder without one. */
export const CAMERA_CANCELLED = 'User cancelled';

export type CameraView = Type<PresentedView<CameraViewArgs, HTMLCanvasElement | null>>;

const loadCameraView = (): Promise<CameraView> =>
  import('./camera-view/camera-view.component').then((module) => module.CameraViewComponent);

/** What the user can do about a camera that would not start, by the browser's error name. */
const CAMERA_ERRORS: Record<string, string> = {
  NotAllowedError: "Camera access was refused. Allow the camera for this site in the browser's settings and try again.",
  SecurityError: "Camera access was refused. Allow the camera for this site in the browser's settings and try again.",
  NotFoundError: 'No camera was found on this device.',
  OverconstrainedError: 'No camera was found on this device.',
  NotReadableError: 'The camera is in use by another app or could not be started.',
  AbortError: 'The camera is in use by another app or could not be started.',
};

function cameraError(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return new Error(CAMERA_ERRORS[name] ?? `The camera could not be started (${String(error)}).`);
}

/** The browser's camera (`getUserMedia`) in a viewfinder over the app. */
export class WebCamera implements Camera {
  constructor(
    private readonly host: ViewHost,
    private readonly encoder: JpegEncoder,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
    private readonly loadView: () => Promise<CameraView> = loadCameraView,
  ) {}

  async takePicture(options: CameraOptions): Promise<string> {
    const view = await this.loadView();
    const frame = await this.host.present(view, { start: () => this.openCamera() });
    if (!frame) {
      throw new Error(CAMERA_CANCELLED);
    }
    const size = fitWithin({ width: frame.width, height: frame.height }, options.targetWidth, options.targetHeight);
    return this.encoder.encode(frame, size, options.quality).slice(JPEG_DATA_URL.length);
  }

  private async openCamera(): Promise<MediaStream> {
    // Browsers offer cameras to secure pages only (https or localhost).
    if (typeof this.media?.getUserMedia !== 'function') {
      throw new Error('This browser offers no camera to this page.');
    }
    try {
      return await this.media.getUserMedia({
        audio: false,
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
    } catch (error) {
      throw cameraError(error);
    }
  }
}

/** The web camera for the app's root; call it where `inject` works. */
export function injectWebCamera(): WebCamera {
  return new WebCamera(injectBodyViewHost(), new JpegEncoder(documentSurface(inject(DOCUMENT))));
}
