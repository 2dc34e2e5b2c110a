/*
 * Tests the crop step between its two neighbours: a host that answers with a given outcome instead
 * of showing a view, and an encoder that records its arguments. `stepWith` joins them, so a test
 * follows the source from `cropToJpeg` to the host and the resulting canvas on to the encoder.
 */
import type { Type } from '@angular/core';
import { CROP_CANCELLED } from '../cropper.port';
import { CropStep, type CropView } from './crop-step';
import type { JpegEncoder } from './jpeg-encoder';
import type { PresentedView, ViewHost } from './view-host';

/**
 * Never instantiated; it serves as an identity to find again in `presented`.
 */
class FakeCropView {}

/** Stands in for the crop view: records what it was opened with and answers the given outcome. */
class FakeHost implements ViewHost {
  readonly presented: [unknown, unknown][] = [];
  constructor(private readonly outcome: () => Promise<unknown>) {}
  present<A, R>(view: Type<PresentedView<A, R>>, args: A): Promise<R> {
    this.presented.push([view, args]);
    return this.outcome() as Promise<R>;
  }
}

function cropped(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function stepWith(host: FakeHost) {
  const encoded: unknown[][] = [];
  const encoder = {
    encode: (...args: unknown[]) => {
      encoded.push(args);
      return 'data:image/jpeg;base64,/9j/4AAQ';
    },
  } as unknown as JpegEncoder;
  // The third argument replaces the default dynamic import, so the real crop view and its library
  // stay unloaded.
  const step = new CropStep(host, encoder, async () => FakeCropView as unknown as CropView);
  return { encoded, step };
}

describe('CropStep', () => {
  it('opens the crop view at most 1080 pixels and encodes what the user kept as JPEG of the quality', async () => {
    const canvas = cropped(1080, 720);
    const host = new FakeHost(async () => canvas);
    const { encoded, step } = stepWith(host);

    await expect(step.cropToJpeg('blob:picked', 50)).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ');

    expect(host.presented).toEqual([[FakeCropView, { source: 'blob:picked', maxSide: 1080 }]]);
    // The encoder gets the canvas's own size, 1080 by 720, so the step itself asks for no further
    // scaling.
    expect(encoded).toEqual([[canvas, { width: 1080, height: 720 }, 50]]);
  });

  it('rejects as cancelled when the user leaves the crop view, and passes failures on', async () => {
    await expect(stepWith(new FakeHost(async () => null)).step.cropToJpeg('blob:picked', 50)).rejects.toThrow(
      CROP_CANCELLED,
    );
    // The host calls this function only in `present`, so the rejected promise has someone waiting
    // for it as soon as it exists.
    const broken = new FakeHost(() => Promise.reject(new Error('The picture could not be loaded')));
    await expect(stepWith(broken).step.cropToJpeg('blob:picked', 50)).rejects.toThrow('could not be loaded');
  });
});
