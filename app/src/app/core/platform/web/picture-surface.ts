import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { type PictureSurface, documentSurface } from './canvas-picture-fetcher';

/** Where the web views draw pictures; tests give their own, as jsdom cannot draw. */
export const PICTURE_SURFACE = new InjectionToken<PictureSurface>('PICTURE_SURFACE', {
  providedIn: 'root',
  factory: () => documentSurface(inject(DOCUMENT)),
});
