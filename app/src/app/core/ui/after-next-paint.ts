/** The longest wait: a page in the background paints no frames, and jsdom has none either. */
export const PAINT_WAIT_LIMIT_MS = 100;

/** Resolves once the browser has painted the next frame, or after a short while without one. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve));
    }
    setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
  });
}
