import type { Page } from 'playwright-core';

/**
 * What went wrong inside the pages of a test: uncaught exceptions, console errors, failed
 * requests. Uncaught exceptions fail the test; the rest is printed, as some are expected (a
 * refused sign-in logs one).
 */
export class PageProblems {
  readonly exceptions: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly failedRequests: string[] = [];

  watch(page: Page): void {
    page.on('pageerror', (error) => this.exceptions.push(error.stack ?? error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text());
    });
    page.on('requestfailed', (request) =>
      this.failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`),
    );
    page.on('response', (response) => {
      if (response.status() >= 400) {
        this.failedRequests.push(`${response.request().method()} ${response.url()}: HTTP ${response.status()}`);
      }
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
