/*
 * Turns a text seed into a picture: the seed is hashed into a stream of fractions, the SVG
 * builders spend that stream on colours, places and shapes, and the result is encoded as JPEG.
 * Both builders are synchronous and keep no state between calls, so the same seed and size give
 * the same SVG. That rests on the order of the draws: adding, removing or moving one `random()`
 * call changes everything drawn after it.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { seededFractions } from '../random/mulberry32.js';

export const ARTWORK_SIZE = 720;
const AVATAR_SIZE = 256;

/** A deterministic stream of numbers in [0, 1) from a text seed. */
function randomFrom(seed: string): () => number {
  // Only the first four digest bytes count, read as an unsigned 32-bit number, so a seed of any
  // length fits the generator.
  return seededFractions(createHash('sha256').update(seed).digest().readUInt32LE(0));
}

/**
 * Callers add offsets without wrapping the hue: 599.7 rounds to 600 and comes out as 240.
 * Saturation and lightness are not clamped.
 */
const hsl = (hue: number, saturation: number, lightness: number) =>
  `hsl(${Math.round(hue) % 360}, ${Math.round(saturation)}%, ${Math.round(lightness)}%)`;

/** Gradients and shapes only: fonts may be missing where this runs, so no text. */
export function artworkSvg(seed: string, size = ARTWORK_SIZE): string {
  const random = randomFrom(seed);
  const hue = random() * 360;
  const shapes: string[] = [];
  // Five to nine shapes: a draw of 0.5 gives 5 + floor(2.5) = 7.
  const count = 5 + Math.floor(random() * 5);
  for (let i = 0; i < count; i += 1) {
    const x = random() * size;
    const y = random() * size;
    const extent = size * (0.08 + random() * 0.3);
    const fill = hsl(hue + 60 + random() * 180, 55 + random() * 40, 45 + random() * 35);
    const opacity = (0.45 + random() * 0.5).toFixed(2);
    const kind = Math.floor(random() * 3);
    if (kind === 0) {
      shapes.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(extent / 2).toFixed(1)}" fill="${fill}" fill-opacity="${opacity}"/>`,
      );
    } else if (kind === 1) {
      // Drawn in this branch only, so the kind of one shape shifts the numbers that later shapes
      // get.
      const angle = (random() * 90).toFixed(1);
      shapes.push(
        `<rect x="${(x - extent / 2).toFixed(1)}" y="${(y - extent / 2).toFixed(1)}" width="${extent.toFixed(1)}" height="${(extent * 0.7).toFixed(1)}" rx="${(extent * 0.12).toFixed(1)}" fill="${fill}" fill-opacity="${opacity}" transform="rotate(${angle} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
      );
    } else {
      const points = [0, 1, 2]
        .map((corner) => {
          // Every corner lies `extent` away from (x, y), but at its own random angle, so the
          // triangles are irregular.
          const a = random() * Math.PI * 2 + (corner * Math.PI * 2) / 3;
          return `${(x + Math.cos(a) * extent).toFixed(1)},${(y + Math.sin(a) * extent).toFixed(1)}`;
        })
        .join(' ');
      shapes.push(`<polygon points="${points}" fill="${fill}" fill-opacity="${opacity}"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 70, 62)}"/>
      <stop offset="1" stop-color="${hsl(hue + 40 + random() * 80, 65, 28)}"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#sky)"/>
  ${shapes.join('\n  ')}
</svg>`;
}

/** A round head and shoulders over a soft radial background. */
export function avatarSvg(seed: string, size = AVATAR_SIZE): string {
  const random = randomFrom(seed);
  const hue = random() * 360;
  const skin = hsl(20 + random() * 20, 35 + random() * 30, 45 + random() * 35);
  const shirt = hsl(hue + 150, 55, 45);
  const c = size / 2;
  // The shoulders' centre lies just below the canvas, so only the top of the ellipse shows: at
  // size 256 it starts near y = 169, under a head that ends near 159.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <radialGradient id="glow" cx="0.5" cy="0.4" r="0.7">
      <stop offset="0" stop-color="${hsl(hue, 75, 78)}"/>
      <stop offset="1" stop-color="${hsl(hue + 30, 60, 38)}"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#glow)"/>
  <ellipse cx="${c}" cy="${size * 1.02}" rx="${size * 0.42}" ry="${size * 0.36}" fill="${shirt}"/>
  <circle cx="${c}" cy="${size * 0.42}" r="${size * 0.2}" fill="${skin}"/>
</svg>`;
}

export async function renderJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
