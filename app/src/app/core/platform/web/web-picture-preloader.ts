import type { ConnectionInfo, PicturePreloader, PreloadedPicture } from '../picture-preload.port';

/** The Network Information API, where the browser has it (Chromium and Android's web view). */
interface NetworkInformation {
  readonly saveData?: boolean;
  readonly type?: string;
}

/**
 * An image element that is not on the page: it shares the browser's cache with the page's
 * own, and its `decode()` leaves the decoded picture there for the element that shows it.
 */
export class WebPicturePreloader implements PicturePreloader {
  constructor(private readonly window: Window & typeof globalThis) {}

  connection(): ConnectionInfo {
    const link = (this.window.navigator as Navigator & { connection?: NetworkInformation }).connection;
    return { saveData: link?.saveData === true, type: link?.type ?? null };
  }

  preload(url: string): PreloadedPicture {
    const image = new this.window.Image();
    image.decoding = 'async';
    image.src = url;
    return { decoded: image.decode() };
  }
}
