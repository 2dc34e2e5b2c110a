/*
 * Checks the arithmetic of cropping on plain numbers, without a layout. `keepFrameInside` is given
 * the wanted frame, the current one and the picture's rectangle, and answers the frame to use or
 * null to refuse; `croppedSize` turns a frame on the stage into the size of the resulting picture.
 */
import { type Frame, MIN_FRAME_SIDE, croppedSize, keepFrameInside } from './crop-geometry';

// The picture lies on the stage at (10, 20), 300 by 200 pixels.
const PICTURE: Frame = { x: 10, y: 20, width: 300, height: 200 };
/**
 * Rows that keep this 100 by 80 size are moves and get shifted back; rows with another size are
 * resizes and get cut.
 */
const CURRENT: Frame = { x: 50, y: 60, width: 100, height: 80 };

describe('keepFrameInside', () => {
  // The picture ends at x 310 and y 220. A move to (290, 200) therefore lands at 310 - 100 = 210
  // and 220 - 80 = 140, while a resize from x 50 keeps 310 - 50 = 260 of its 400 pixels.
  it.each<[string, Frame, Frame | null]>([
    [
      'lets a move within the picture through',
      { x: 60, y: 70, width: 100, height: 80 },
      { x: 60, y: 70, width: 100, height: 80 },
    ],
    [
      'stops a move past the left edge at it',
      { x: -40, y: 70, width: 100, height: 80 },
      { x: 10, y: 70, width: 100, height: 80 },
    ],
    [
      'stops a move past the lower right corner at it',
      { x: 290, y: 200, width: 100, height: 80 },
      { x: 210, y: 140, width: 100, height: 80 },
    ],
    [
      'cuts a resize past the top at it',
      { x: 50, y: 0, width: 100, height: 140 },
      { x: 50, y: 20, width: 100, height: 120 },
    ],
    [
      'cuts a resize past the right edge at it',
      { x: 50, y: 60, width: 400, height: 80 },
      { x: 50, y: 60, width: 260, height: 80 },
    ],
    ['lets a frame over the whole picture through', PICTURE, PICTURE],
    ['refuses a frame that would be too small', { x: 50, y: 60, width: MIN_FRAME_SIDE - 1, height: 80 }, null],
    ['refuses a resize that leaves too little of it inside', { x: 290, y: 60, width: 130, height: 80 }, null],
  ])('%s', (_case, next, expected) => {
    expect(keepFrameInside(next, CURRENT, PICTURE)).toEqual(expected);
  });

  it('takes a frame less than a pixel outside as inside, as layout rounds', () => {
    const next = { x: 9.5, y: 19.5, width: 301, height: 201 };
    // `toBe` asks for the same object back, not an adjusted copy; this frame sticks out by half a
    // pixel on each side.
    expect(keepFrameInside(next, CURRENT, PICTURE)).toBe(next);
  });
});

describe('croppedSize', () => {
  // The scale is stage pixels per picture pixel. 300 by 200 at 0.25 is 1200 by 800 in the picture,
  // which shrinks by 0.9 to 1080 by 720; 300 at 2 gives 150, which is not enlarged.
  it.each([
    ['the frame at the picture resolution', { width: 300, height: 200 }, 0.25, { width: 1080, height: 720 }],
    ['a small crop of a big picture as it is', { width: 100, height: 50 }, 0.25, { width: 400, height: 200 }],
    ['a tall crop by its height', { width: 100, height: 300 }, 0.1, { width: 360, height: 1080 }],
    ['a picture shown larger than it is at its own size', { width: 300, height: 300 }, 2, { width: 150, height: 150 }],
  ])('gives %s, at most 1080 on the largest side', (_case, frame, scale, expected) => {
    expect(croppedSize(frame, scale, 1080)).toEqual(expected);
  });
});
