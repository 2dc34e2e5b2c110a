import { type PictureSize, fitWithin } from '../jpeg-encoder';

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Smaller frames are refused: they would crop next to nothing. */
export const MIN_FRAME_SIDE = 32;

/** Layout rounds to whole pixels; a frame may stick out of the picture by less than one. */
const SLACK = 1;

function inside(frame: Frame, bounds: Frame): boolean {
  return (
    frame.x >= bounds.x - SLACK &&
    frame.y >= bounds.y - SLACK &&
    frame.x + frame.width <= bounds.x + bounds.width + SLACK &&
    frame.y + frame.height <= bounds.y + bounds.height + SLACK
  );
}

/**
 * Where a frame that the user moves or resizes to `next` may go, or null to leave it where it is.
 * A move that would leave the picture stops at its edge; a resize past the edge is cut at it.
 */
export function keepFrameInside(next: Frame, current: Frame, bounds: Frame): Frame | null {
  if (inside(next, bounds)) {
    return next.width >= MIN_FRAME_SIDE && next.height >= MIN_FRAME_SIDE ? next : null;
  }
  const left = Math.ceil(bounds.x);
  const top = Math.ceil(bounds.y);
  const right = Math.floor(bounds.x + bounds.width);
  const bottom = Math.floor(bounds.y + bounds.height);
  const moved = next.width === current.width && next.height === current.height;
  if (moved) {
    const width = Math.min(next.width, right - left);
    const height = Math.min(next.height, bottom - top);
    return {
      x: Math.min(Math.max(next.x, left), right - width),
      y: Math.min(Math.max(next.y, top), bottom - height),
      width,
      height,
    };
  }
  const x = Math.max(next.x, left);
  const y = Math.max(next.y, top);
  const cut = {
    x,
    y,
    width: Math.min(next.x + next.width, right) - x,
    height: Math.min(next.y + next.height, bottom) - y,
  };
  return cut.width >= MIN_FRAME_SIDE && cut.height >= MIN_FRAME_SIDE ? cut : null;
}

/**
 * The size of the cropped picture: the frame at the picture's own resolution (`scale` is how
 * much the stage shrank or grew the picture), at most `maxSide` on its largest side.
 */
export function croppedSize(frame: PictureSize, scale: number, maxSide: number): PictureSize {
  return fitWithin({ width: frame.width / scale, height: frame.height / scale }, maxSide, maxSide);
}
