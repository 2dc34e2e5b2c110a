import { DOCUMENT } from '@angular/common';
import { type Type, inject } from '@angular/core';
import { CROP_CANCELLED } from '../cropper.port';
import { documentSurface } from './canvas-picture-fetcher';
import type { CropViewArgs } from './crop-view/crop-view.component';
import { JpegEncoder } from './jpeg-encoder';
import { type PresentedView, type ViewHost, injectBodyViewHost } from './view-host';

/** The largest side of a cropped picture, on every platform. */
export const CROPPED_MAX_SIDE = 1080;

export type CropView = Type<PresentedView<CropViewArgs, HTMLCanvasElement | null>>;

/** The crop view and its cropping library load only when a picture is first cropped. */
const loadCropView = (): Promise<CropView> =>
  import('./crop-view/crop-view.component').then((module) => module.CropViewComponent);

/** Shows the crop view over the app and encodes the part that the user kept as JPEG. */
export class CropStep {
  constructor(
    private readonly host: ViewHost,
    private readonly encoder: JpegEncoder,
    private readonly loadView: () => Promise<CropView> = loadCropView,
  ) {}

  /** Resolves with a JPEG data URL; `quality` is 0 to 100. */
  async cropToJpeg(source: string, quality: number): Promise<string> {
    const view = await this.loadView();
    const cropped = await this.host.present(view, { source, maxSide: CROPPED_MAX_SIDE });
    if (!cropped) {
      throw new Error(CROP_CANCELLED);
    }
    return this.encoder.encode(cropped, { width: cropped.width, height: cropped.height }, quality);
  }
}

/** The crop step for the app's root; call it where `inject` works. */
export function injectCropStep(): CropStep {
  return new CropStep(injectBodyViewHost(), new JpegEncoder(documentSurface(inject(DOCUMENT))));
}
