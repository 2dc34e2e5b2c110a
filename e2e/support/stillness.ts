import type { Page } from 'playwright-core';

/**
 * Waits until the page has come to rest: no screen waiting for its entering transition
 * (Ionic holds it invisible until then), no transition or animation with an end still
 * running (spinners run forever and do not count), and the fonts loaded. A screenshot or a
 * contrast check taken earlier sees a blend of two screens, or an alert half faded in.
 */
export async function waitForStillness(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document.querySelector('.ion-page-invisible') === null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? Infinity)),
        ),
  );
}
