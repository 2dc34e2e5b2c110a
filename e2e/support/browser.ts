import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './stack.ts';

/** CHROMIUM_PATH, else `chromium` on PATH (Debian's package); never a downloaded build. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH']?.trim();
  if (configured) return configured;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('No chromium on PATH: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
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
  context.setDefaultTimeout(15_000);
  context.setDefaultNavigationTimeout(30_000);
  return context;
}

/**
 * What went wrong inside the page: uncaught exceptions, console errors, failed requests.
 * Uncaught exceptions fail a test; the rest is printed, as some are expected (a refused
 * sign-in logs one).
 */
export class PageProblems {
  readonly exceptions: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly failedRequests: string[] = [];

  constructor(page: Page) {
    page.on('pageerror', (error) => this.exceptions.push(error.stack ?? error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text());
    });
    page.on('requestfailed', (request) =>
      this.failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`),
    );
    page.on('response', (response) => {
      if (response.status() >= 400) this.failedRequests.push(`${response.request().method()} ${response.url()}: HTTP ${response.status()}`);
    });
  }

  report(label: string): void {
    const lines = [
      ...this.exceptions.map((text) => `uncaught: ${text}`),
      ...this.consoleErrors.map((text) => `console: ${text}`),
      ...this.failedRequests.map((text) => `request: ${text}`),
    ];
    if (lines.length > 0) console.log(`[${label}] page problems:\n  ${lines.join('\n  ')}`);
  }
}

/** Numbered screenshots of each screen a test passes, under e2e/screenshots/. */
export class ScreenTrail {
  private count = 0;

  constructor(private readonly prefix: string) {}

  async shoot(page: Page, name: string): Promise<void> {
    this.count += 1;
    const file = `${this.prefix}-${String(this.count).padStart(2, '0')}-${name}.png`;
    // Let animations (alerts, slides) settle so the picture shows the screen, not a blend.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOT_DIR, file) });
  }
}
