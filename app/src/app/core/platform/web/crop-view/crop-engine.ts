import { InjectionToken } from '@angular/core';

/** A picture on the stage with a frame that the user moves and resizes. */
export interface CropSession {
  /** The framed part at its own resolution, scaled down to at most `maxSide` on its largest side. */
  toCanvas(maxSide: number): Promise<HTMLCanvasElement>;
  destroy(): void;
}

export interface CropEngine {
  /** Shows the picture at `source` in `stage`; rejects when it cannot be loaded. */
  attach(source: string, stage: HTMLElement): Promise<CropSession>;
}

/**
 * The cropping library behind the crop view, for tests to give their own (jsdom has no
 * layout); without one the view uses Cropper.js.
 */
export const CROP_ENGINE = new InjectionToken<CropEngine>('CROP_ENGINE');
