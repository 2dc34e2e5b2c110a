/*
 * Draws solid square test images with sharp and wraps bytes as data URLs.
 */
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
