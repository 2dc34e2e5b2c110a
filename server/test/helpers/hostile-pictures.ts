import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A grey PNG of 1 x 60,000,000 pixels whose zero rows deflate to about 120 kB: a valid file
 * that takes a decoder a minute and 60 MB of pixels to read.
 */
export function pngBomb(width = 1, height = 60_000_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height); // each row: filter byte 0, then pixels
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small real JPEG whose frame header claims `width` x `height`. */
export async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(
    await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer(),
  );
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0])); // SOF0: length(2), precision(1), height(2), width(2)
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/** A small real lossy WebP whose key frame claims `width` x `height` (at most 16383 each). */
export async function webpClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(
    await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a6' } })
      .webp()
      .toBuffer(),
  );
  const startCode = bytes.indexOf(Buffer.from([0x9d, 0x01, 0x2a])); // followed by 14-bit width, height
  bytes.writeUInt16LE(width, startCode + 3);
  bytes.writeUInt16LE(height, startCode + 5);
  return bytes;
}

/** Within the limits but slow to decode: 36 MP of 16-bit RGBA, about 1.5 MB as PNG. */
export function heavyPng(): Promise<Buffer> {
  return sharp({
    create: { width: 6000, height: 6000, channels: 4, background: { r: 160, g: 120, b: 200, alpha: 0.5 } },
  })
    .toColourspace('rgb16')
    .png()
    .toBuffer();
}

/** A JPEG of noise cut off after `fraction` of its bytes. */
export async function truncatedJpeg(fraction = 0.6): Promise<Buffer> {
  const whole = await sharp({
    create: {
      width: 256,
      height: 256,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();
  return whole.subarray(0, Math.floor(whole.length * fraction));
}
