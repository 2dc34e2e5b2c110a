/** The longest wait for an idle moment, so that the work still starts on a busy device. */
const IDLE_TIMEOUT_MS = 2_000;
/** Where the browser cannot tell idle moments (Safari's web view), a pause that lets the first paint through. */
export const IDLE_FALLBACK_MS = 300;

/**
 * Resolves in the browser's next idle moment, which comes after the screen has been painted:
 * work that the first paint does not need waits for it.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, IDLE_FALLBACK_MS);
    }
  });
}
