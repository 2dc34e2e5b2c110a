/*
 * Drives the web camera from the request for a stream to the base64 answer, with the view host,
 * encoder, media devices and view loader all replaced. The fake host receives the view's
 * arguments, calls `start` as the viewfinder would, and lets each test decide whether a canvas,
 * null or an error comes back. The camera then encodes the canvas, rejects as cancelled, or passes
 * the error on.
 */
import type { Type } from '@angular/core';
import type { CameraViewArgs } from './camera-view/camera-view.component';
import type { JpegEncoder } from './jpeg-encoder';
import type { PresentedView, ViewHost } from './view-host';
import { CAMERA_CANCELLED, type CameraView, WebCamera } from './web-camera';

const OPTIONS = { quality: 100, targetWidth: 1080, targetHeight: 1080, allowEdit: true, saveToPhotoAlbum: true };
/**
 * The tests only pass the stream along, so an empty track list is enough.
 */
const STREAM = { getTracks: () => [] } as unknown as MediaStream;

class FakeCameraView {}

/** Stands in for the viewfinder: starts the camera as it would, then ends as the test says. */
class FakeHost implements ViewHost {
  /**
   * `end` receives the pending stream, so a test can wait for the camera, ignore it or let its
   * failure through.
   */
  constructor(private readonly end: (started: Promise<MediaStream>) => Promise<HTMLCanvasElement | null>) {}
  present<A, R>(_view: Type<PresentedView<A, R>>, args: A): Promise<R> {
    // Calling `start` here is what runs the camera's private opening step; without it
    // `getUserMedia` would not be reached.
    return this.end((args as CameraViewArgs).start()) as Promise<R>;
  }
}

/**
 * The camera reads only the canvas's width and height before handing it to the encoder, so nothing
 * needs to be drawn.
 */
function frame(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Collects the arguments of each `encode` call, so that a test can check the frame, size and
 * quality together.
 */
function cameraWith(host: FakeHost, media: Pick<MediaDevices, 'getUserMedia'> | undefined) {
  const encoded: unknown[][] = [];
  const encoder = {
    encode: (...args: unknown[]) => {
      encoded.push(args);
      return 'data:image/jpeg;base64,/9j/4AAQ';
    },
  } as unknown as JpegEncoder;
  // The fourth argument replaces the lazy import, which keeps the real viewfinder component out of
  // these tests.
  const camera = new WebCamera(host, encoder, media, async () => FakeCameraView as unknown as CameraView);
  return { encoded, camera };
}

/** The viewfinder shows the camera's error and rejects with it once the user closes it. */
const closedAfterError = (started: Promise<MediaStream>) => started.then(() => null);

describe('WebCamera', () => {
  it('asks for the back camera without sound and answers the frame as JPEG base64, fitted to the target', async () => {
    const asked: (MediaStreamConstraints | undefined)[] = [];
    const taken = frame(1920, 1080);
    const host = new FakeHost(async (started) => {
      await started;
      return taken;
    });
    const { encoded, camera } = cameraWith(host, {
      getUserMedia: async (constraints) => {
        asked.push(constraints);
        return STREAM;
      },
    });

    // The encoder answers a whole data URL; the camera cuts off the 23 characters of
    // 'data:image/jpeg;base64,' and leaves '/9j/4AAQ'.
    await expect(camera.takePicture(OPTIONS)).resolves.toBe('/9j/4AAQ');

    expect(asked).toEqual([
      { audio: false, video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } } },
    ]);
    // The 1920 x 1080 frame is scaled by 1080 / 1920 = 0.5625 to fit the width, so the height
    // becomes 607.5 and is expected as 608.
    expect(encoded).toEqual([[taken, { width: 1080, height: 608 }, 100]]);
  });

  it('rejects as cancelled when the user leaves the viewfinder without a picture', async () => {
    const { camera } = cameraWith(new FakeHost(async () => null), { getUserMedia: async () => STREAM });
    await expect(camera.takePicture(OPTIONS)).rejects.toThrow(CAMERA_CANCELLED);
  });

  // The message is chosen by the error's name, not its text or class. A name outside the table,
  // such as the plain 'Error' of the last case, falls back to a message that quotes the error:
  // 'Error: Boom'.
  it.each([
    ['the user refuses', new DOMException('Permission denied', 'NotAllowedError'), /Camera access was refused/],
    ['the page may not use it', new DOMException('Insecure', 'SecurityError'), /Camera access was refused/],
    ['there is no camera', new DOMException('Requested device not found', 'NotFoundError'), /No camera was found/],
    [
      'no camera fits',
      Object.assign(new Error('Overconstrained'), { name: 'OverconstrainedError' }),
      /No camera was found/,
    ],
    [
      'another app holds it',
      new DOMException('Could not start video source', 'NotReadableError'),
      /in use by another app/,
    ],
    ['something else fails', new Error('Boom'), /could not be started \(Error: Boom\)/],
  ])('tells the user clearly when %s', async (_case, failure, message) => {
    // `closedAfterError` maps only a started camera to null, so a failed start passes through the
    // host unchanged instead of turning into a cancellation.
    const { camera } = cameraWith(new FakeHost(closedAfterError), {
      getUserMedia: async () => {
        throw failure;
      },
    });
    await expect(camera.takePicture(OPTIONS)).rejects.toThrow(message);
  });

  it('tells the user clearly where the browser offers no camera to the page', async () => {
    // Undefined selects the constructor's default, the global `navigator.mediaDevices`, so the
    // expected message needs a test environment without `getUserMedia`.
    const { camera } = cameraWith(new FakeHost(closedAfterError), undefined);
    await expect(camera.takePicture(OPTIONS)).rejects.toThrow('This browser offers no camera to this page.');
  });
});
