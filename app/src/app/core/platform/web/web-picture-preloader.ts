import type { ConnectionInfo, PicturePreloader, PreloadedPicture } from '../picture-preload.port';

/** The Network Information API, where the browser has it (Chromium and Android's web view). */
interface NetworkInformation {
  readonly saveData?: boolean;
  readonly type?: string;
}

/**
 * A picture fetched ahead through an image element that is not on the page. The element is
 * kept for as long as its holder keeps this: the browser's memory cache holds a picture only
 * while some element uses it, so without one a garbage collection would drop the decoded
 * picture and the card would fetch and decode it again when it shows.
 */
class HeldPicture implements PreloadedPicture {
  readonly decoded: Promise<void>;

  constructor(readonly image: HTMLImageElement) {
    this.decoded = image.decode();
  }
}

/** Image elements that are not on the page share the browser's cache with the page's own. */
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
    return new HeldPicture(image);
  }
}
