import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { CropperJsEngine } from './cropperjs-engine';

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

/** The cropping library behind the crop view; tests give their own, as jsdom has no layout. */
export const CROP_ENGINE = new InjectionToken<CropEngine>('CROP_ENGINE', {
  providedIn: 'root',
  factory: () => new CropperJsEngine(inject(DOCUMENT)),
});
