import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';
import type { CropEngine, CropSession } from './crop-engine';
import { type Frame, croppedSize, keepFrameInside } from './crop-geometry';

const RESIZE_HANDLES = ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
  .map((side) => `<cropper-handle action="${side}-resize"></cropper-handle>`)
  .join('');

/**
 * The picture stays put and fits the stage; the user moves and resizes the frame over it. The
 * frame's handles stick out of the picture, so the canvas must not clip them: cut at the edge
 * of a picture as wide as the stage, the outer half of each side handle took no touch.
 */
const TEMPLATE =
  '<cropper-canvas style="width: 100%; height: 100%; overflow: visible">' +
  '<cropper-image initial-center-size="contain"></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-selection movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  RESIZE_HANDLES +
  '</cropper-selection>' +
  '</cropper-canvas>';

function frameOf(element: Element, within: Element): Frame {
  const outer = within.getBoundingClientRect();
  const inner = element.getBoundingClientRect();
  return { x: inner.left - outer.left, y: inner.top - outer.top, width: inner.width, height: inner.height };
}

/** Cropper.js 2: web components with pointer events for touch and mouse alike. */
export class CropperJsEngine implements CropEngine {
  constructor(private readonly document: Document) {}

  async attach(source: string, stage: HTMLElement): Promise<CropSession> {
    // Loaded here, not at start-up: the library is needed only once a picture is cropped.
    const { default: Cropper } = await import('cropperjs');
    const image = this.document.createElement('img');
    image.src = source;
    image.alt = 'The picture to crop';
    // The library finds its parts by searching the stage, so the stage holds one cropper only.
    stage.replaceChildren();
    const cropper = new Cropper(image, { container: stage, template: TEMPLATE });
    const canvas = cropper.getCropperCanvas() as CropperCanvas;
    const picture = cropper.getCropperImage() as CropperImage;
    const selection = cropper.getCropperSelection() as CropperSelection;
    try {
      await picture.$ready();
      // The picture centres itself on the frame after loading; the frame follows it.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    } catch {
      cropper.destroy();
      throw new Error('The picture could not be loaded');
    }
    const whole = frameOf(picture, canvas);
    selection.$change(Math.ceil(whole.x), Math.ceil(whole.y), Math.floor(whole.width), Math.floor(whole.height));
    selection.addEventListener('change', (event) => {
      const next = (event as CustomEvent<Frame>).detail;
      const current = { x: selection.x, y: selection.y, width: selection.width, height: selection.height };
      const allowed = keepFrameInside(next, current, frameOf(picture, canvas));
      if (allowed === next) {
        return;
      }
      event.preventDefault();
      if (allowed) {
        selection.$change(allowed.x, allowed.y, allowed.width, allowed.height);
      }
    });
    return {
      toCanvas: (maxSide) => {
        // The picture may only be scaled to fit, never turned, so the matrix's first entry is its scale.
        const [scale] = picture.$getTransform();
        return selection.$toCanvas(croppedSize(selection, scale, maxSide));
      },
      destroy: () => cropper.destroy(),
    };
  }
}
