import type { PictureSurface } from './canvas-picture-fetcher';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

export interface PictureSize {
  width: number;
  height: number;
}

/** The largest size within the bounds with the picture's proportions; never enlarges. */
export function fitWithin(size: PictureSize, maxWidth: number, maxHeight: number): PictureSize {
  const scale = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** Draws a picture at a given size on a canvas and encodes it as a JPEG data URL. */
export class JpegEncoder {
  constructor(private readonly surface: PictureSurface) {}

  /** `quality` is 0 to 100. */
  encode(source: CanvasImageSource, size: PictureSize, quality: number): string {
    const canvas = this.surface.createCanvas();
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('No 2D canvas to encode the picture on');
    }
    // JPEG has no transparency: transparent pixels would otherwise turn black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(source, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
    // A browser that cannot encode JPEG falls back to PNG, an empty canvas gives "data:,".
    if (!dataUrl.startsWith(JPEG_DATA_URL) || dataUrl.length === JPEG_DATA_URL.length) {
      throw new Error('The picture could not be encoded as JPEG');
    }
    return dataUrl;
  }
}
