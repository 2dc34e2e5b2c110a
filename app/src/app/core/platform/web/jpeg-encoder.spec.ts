/*
 * Checks the size calculation on its own and the encoder on a recording canvas. The fake logs
 * fill, draw and encode calls in one list, so a test can compare their order as well as their
 * arguments. Its canned data URL and optional missing context steer the encoder into its failure
 * branches.
 */
import type { PictureSurface } from './canvas-picture-fetcher';
import { JpegEncoder, fitWithin } from './jpeg-encoder';

// jsdom cannot draw: the canvas records what the encoder does with it.
class FakeCanvas {
  width = 0;
  height = 0;
  readonly calls: unknown[][] = [];
  constructor(
    private readonly result: string,
    private readonly hasContext = true,
  ) {}
  getContext() {
    if (!this.hasContext) {
      return null;
    }
    // Inside the setter below, "this" would be the context object, so the list is taken from the
    // canvas first.
    const calls = this.calls;
    return {
      // A setter, because the encoder assigns the fill style instead of calling a method.
      set fillStyle(style: string) {
        calls.push(['fillStyle', style]);
      },
      fillRect: (...args: unknown[]) => calls.push(['fillRect', ...args]),
      drawImage: (...args: unknown[]) => calls.push(['drawImage', ...args]),
    };
  }
  toDataURL(...args: unknown[]) {
    this.calls.push(['toDataURL', ...args]);
    return this.result;
  }
}

function encoderWith(canvas: FakeCanvas) {
  const surface: PictureSurface = {
    createImage: () => document.createElement('img'),
    createCanvas: () => canvas as unknown as HTMLCanvasElement,
  };
  return new JpegEncoder(surface);
}

/**
 * Some data must follow the prefix, as the encoder rejects a URL that ends right after it.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('fitWithin', () => {
  it.each([
    ['a landscape picture by its width', { width: 4000, height: 3000 }, { width: 1080, height: 810 }],
    ['a portrait picture by its height', { width: 3000, height: 4000 }, { width: 810, height: 1080 }],
    ['a square picture', { width: 2160, height: 2160 }, { width: 1080, height: 1080 }],
    ['a small picture not at all', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['a sliver to at least one pixel', { width: 10000, height: 2 }, { width: 1080, height: 1 }],
  ])('scales %s', (_case, size, expected) => {
    // For 4000 x 3000 the scale is min(1, 0.27, 0.36) = 0.27, giving 1080 x 810. The sliver's
    // height, 2 x 0.108, rounds to 0 and is raised to 1.
    expect(fitWithin(size, 1080, 1080)).toEqual(expected);
  });
});

describe('JpegEncoder', () => {
  it('draws the picture at the size on white and encodes it as JPEG of the quality', () => {
    const canvas = new FakeCanvas(JPEG);
    const source = document.createElement('canvas');
    expect(encoderWith(canvas).encode(source, { width: 1080, height: 810 }, 50)).toBe(JPEG);
    expect([canvas.width, canvas.height]).toEqual([1080, 810]);
    // The order matters: a white fill after the drawing would cover the picture. Quality 50
    // reaches the canvas as 0.5.
    expect(canvas.calls).toEqual([
      ['fillStyle', '#FFFFFF'],
      ['fillRect', 0, 0, 1080, 810],
      ['drawImage', source, 0, 0, 1080, 810],
      ['toDataURL', 'image/jpeg', 0.5],
    ]);
  });

  // The first canvas would return a valid JPEG, so only its missing context can cause the error;
  // the other two fail the check of the URL's prefix.
  it.each([
    ['there is no 2D canvas', new FakeCanvas(JPEG, false), /No 2D canvas/],
    ['the browser falls back to PNG', new FakeCanvas('data:image/png;base64,iVBO'), /as JPEG/],
    ['the canvas encodes nothing', new FakeCanvas('data:,'), /as JPEG/],
  ])('throws when %s', (_case, canvas, message) => {
    expect(() => encoderWith(canvas).encode(document.createElement('canvas'), { width: 10, height: 10 }, 100)).toThrow(
      message,
    );
  });
});
