import { InjectionToken } from '@angular/core';

export interface PictureFetcher {
  /**
   * Fetches a picture anonymously and encodes it again as a JPEG of its own size:
   * "data:image/jpeg;base64,...". Rejects when it cannot be fetched or decoded.
   */
  fetchAsJpegDataUrl(url: string): Promise<string>;
}

export const PICTURE_FETCHER = new InjectionToken<PictureFetcher>('PICTURE_FETCHER');
