/**
 * What a picture may be before it is decoded, checked against its header.
 *
 * The app sends pictures it has already scaled to 1080 px, so these limits are for other
 * senders: they admit a phone camera's own file (12 to 24 MP, panoramas up to 8192 px wide)
 * and refuse what only an attack sends, such as 1 x 60,000,000 pixels in a 150 kB file. At
 * 40 MP a decoded picture needs at most 160 MB (4 bytes a pixel), and only a few decode
 * at a time.
 */
export const MAX_SIDE = 8192;
export const MAX_PIXELS = 40_000_000;

/** The longer side of every stored picture; the app's own pipeline makes this size too. */
export const STORED_MAX_SIDE = 1080;

/** A decode that takes longer is abandoned; a legitimate 40 MP picture takes well under 1 s. */
export const DECODE_TIME_LIMIT_SECONDS = 10;

export function dimensionsProblem(width: number, height: number): string | undefined {
  if (!(width > 0 && height > 0)) return 'has no dimensions';
  if (width > MAX_SIDE || height > MAX_SIDE) return `is ${width} x ${height}, more than ${MAX_SIDE} px on a side`;
  if (width * height > MAX_PIXELS) return `is ${width} x ${height}, more than ${MAX_PIXELS} pixels`;
  return undefined;
}
