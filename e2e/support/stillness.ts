import type { Page } from 'playwright-core';

/**
 * Waits until the page has come to rest: no screen waiting for its entering transition
 * (Ionic holds it invisible until then), no transition or animation with an end still
 * running (spinners run forever and do not count), no tab's pressed highlight still fading
 * (its ripple lives in shadow roots, which the page's animation list leaves out), and the
 * fonts loaded. A screenshot or a contrast check taken earlier sees a blend of two screens,
 * an alert half faded in, or a tab label over its own highlight.
 */
export async function waitForStillness(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document.querySelector('.ion-page-invisible') === null &&
      Array.from(document.querySelectorAll('ion-tab-button')).every(
        (tab) =>
          !tab.classList.contains('ion-activated') &&
          !tab.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
      ) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? Infinity)),
        ),
  );
}
