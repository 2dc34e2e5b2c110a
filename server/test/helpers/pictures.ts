import sharp from 'sharp';

/** A small solid-colour picture in the given format. */
export async function makePicture(
  format: 'jpeg' | 'png' | 'webp',
  colour = { r: 200, g: 40, b: 90 },
  size = 16,
): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

/**
 * The media type is not checked against the bytes.
 */
export function dataUrl(mediaType: string, bytes: Buffer): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

/** A photo at the size pictures are stored at, 1080 px, of noise: as heavy as a camera's get. */
export function fullSizePhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1080,
      height: 1080,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}
