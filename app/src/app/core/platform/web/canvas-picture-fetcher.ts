import type { PictureFetcher } from '../picture-fetcher.port';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** What the fetcher needs of the document; tests give their own, as jsdom cannot draw. */
export interface PictureSurface {
  createImage(): HTMLImageElement;
  createCanvas(): HTMLCanvasElement;
}

export function documentSurface(document: Document): PictureSurface {
  return {
    createImage: () => document.createElement('img'),
    createCanvas: () => document.createElement('canvas'),
  };
}

/** Loads a picture anonymously and re-encodes it through a canvas of its own size. */
export class CanvasPictureFetcher implements PictureFetcher {
  constructor(private readonly surface: PictureSurface) {}

  async fetchAsJpegDataUrl(url: string): Promise<string> {
    const image = await this.load(url);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (!width || !height) {
      throw new Error(`The picture at ${url} has no size`);
    }
    const canvas = this.surface.createCanvas();
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('No 2D canvas to encode the picture on');
    }
    // JPEG has no transparency: transparent pixels would otherwise turn black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    const dataUrl = canvas.toDataURL('image/jpeg');
    // A browser that cannot encode JPEG falls back to PNG, an empty canvas gives "data:,".
    if (!dataUrl.startsWith(JPEG_DATA_URL) || dataUrl.length === JPEG_DATA_URL.length) {
      throw new Error('The picture could not be encoded as JPEG');
    }
    return dataUrl;
  }

  private load(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const image = this.surface.createImage();
      // Anonymous: no cookies or credentials go along, and the canvas stays readable.
      image.crossOrigin = 'anonymous';
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`The picture at ${url} could not be loaded`));
      image.src = url;
    });
  }
}
