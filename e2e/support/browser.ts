import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '@kavelo/scripts/toolbox/chromium';
import { STATE_TIMEOUT_MS } from './waits.ts';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...QUIET_CHROMIUM_FLAGS,
      // A camera that draws a test pattern; whether a page may use it is each test's grant.
      '--use-fake-device-for-media-stream',
    ],
  });
}

/** A fresh browser profile at phone size; one per test, so no sign-in carries over. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  context.setDefaultTimeout(STATE_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(30_000);
  return context;
}
