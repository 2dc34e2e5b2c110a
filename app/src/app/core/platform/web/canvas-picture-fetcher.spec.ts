/*
 * Follows a picture from the anonymous request through the canvas to the data URL, with a fake
 * image and a fake canvas handed in through `PictureSurface`. The image loads or fails as its
 * constructor was told, and the canvas answers a preset string, so a test picks the step that goes
 * wrong by its choice of the two.
 */
import { CanvasPictureFetcher, type PictureSurface } from './canvas-picture-fetcher';

// jsdom neither loads pictures nor draws, so the picture and the canvas are stand-ins that
// record what the fetcher does with them.
class FakeImage {
  crossOrigin: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    readonly naturalWidth: number,
    readonly naturalHeight: number,
    private readonly outcome: 'load' | 'error',
  ) {}
  set src(_url: string) {
    // Like a browser: the crossOrigin mode must be set before the request starts.
    this.requestedAnonymously = this.crossOrigin === 'anonymous';
    // The timer lets the setter return before the event comes, as with a real load; the handlers
    // are looked up when it fires.
    setTimeout(() => (this.outcome === 'load' ? this.onload?.() : this.onerror?.()));
  }
  requestedAnonymously = false;
}

class FakeCanvas {
  width = 0;
  height = 0;
  readonly drawn: unknown[][] = [];
  readonly filled: unknown[][] = [];
  encodedAs?: string;
  constructor(
    private readonly result: string,
    private readonly hasContext = true,
  ) {}
  /**
   * A real canvas also answers null when it cannot give the context asked for.
   */
  getContext() {
    if (!this.hasContext) {
      return null;
    }
    // `fillStyle` is there to be assigned; its value is not recorded.
    return {
      fillStyle: '',
      fillRect: (...args: unknown[]) => this.filled.push(args),
      drawImage: (...args: unknown[]) => this.drawn.push(args),
    };
  }
  /**
   * Answers the preset string whatever type is asked for, which lets a test play a browser that
   * returns PNG to a JPEG request.
   */
  toDataURL(type: string) {
    this.encodedAs = type;
    return this.result;
  }
}

/**
 * The fetcher looks at the prefix and at whether something follows it, so the data need not be a
 * whole picture.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

function fetcherWith(image: FakeImage, canvas: FakeCanvas) {
  const surface: PictureSurface = {
    createImage: () => image as unknown as HTMLImageElement,
    createCanvas: () => canvas as unknown as HTMLCanvasElement,
  };
  return new CanvasPictureFetcher(surface);
}

describe('CanvasPictureFetcher', () => {
  it('requests the picture anonymously and encodes it as a JPEG of its own size', async () => {
    const image = new FakeImage(640, 480, 'load');
    const canvas = new FakeCanvas(JPEG);

    await expect(fetcherWith(image, canvas).fetchAsJpegDataUrl('https://pictures.test/a.jpg')).resolves.toBe(JPEG);

    expect(image.requestedAnonymously).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([640, 480]);
    expect(canvas.drawn).toEqual([[image, 0, 0, 640, 480]]);
    expect(canvas.filled).toEqual([[0, 0, 640, 480]]);
    expect(canvas.encodedAs).toBe('image/jpeg');
  });

  // The pattern in the last column ties each row to one check. A width of 0, for example, must be
  // refused as "has no size", which happens before a canvas is created.
  it.each([
    ['the picture fails to load', new FakeImage(10, 10, 'error'), new FakeCanvas(JPEG), /could not be loaded/],
    ['the picture has no width', new FakeImage(0, 10, 'load'), new FakeCanvas(JPEG), /has no size/],
    ['the picture has no height', new FakeImage(10, 0, 'load'), new FakeCanvas(JPEG), /has no size/],
    ['there is no 2D canvas', new FakeImage(10, 10, 'load'), new FakeCanvas(JPEG, false), /No 2D canvas/],
    [
      'the browser falls back to PNG',
      new FakeImage(10, 10, 'load'),
      new FakeCanvas('data:image/png;base64,iVBO'),
      /as JPEG/,
    ],
    ['the canvas encodes nothing', new FakeImage(10, 10, 'load'), new FakeCanvas('data:,'), /as JPEG/],
  ])('rejects when %s', async (_case, image, canvas, message) => {
    await expect(fetcherWith(image, canvas).fetchAsJpegDataUrl('https://pictures.test/a.jpg')).rejects.toThrow(message);
  });
});
