import type { Page } from 'playwright-core';

interface ExpectedFailure {
  url: RegExp;
  status: number;
  seen: boolean;
}

/**
 * What went wrong inside the pages of a test: uncaught exceptions, console errors, failed
 * requests. Uncaught exceptions fail the test; the rest is printed, unless the test said it
 * makes that request fail on purpose (a refused sign-in), in which case it must have failed.
 */
export class PageProblems {
  readonly exceptions: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly failedRequests: string[] = [];
  private readonly expectedFailures: ExpectedFailure[] = [];

  /**
   * A request that the test makes fail with `status`: neither its failure nor the console line
   * that the browser writes for it is a problem, and `unmetExpectations` names it until it comes.
   */
  expectFailedRequest(url: RegExp, status: number): void {
    this.expectedFailures.push({ url, status, seen: false });
  }

  /** The expected failures that never came: a test that names one relies on it. */
  unmetExpectations(): string[] {
    return this.expectedFailures.filter((failure) => !failure.seen).map(({ url, status }) => `${url}: HTTP ${status}`);
  }

  watch(page: Page): void {
    page.on('pageerror', (error) => this.exceptions.push(error.stack ?? error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const status = /status of (\d{3})\b/.exec(message.text())?.[1];
      if (status !== undefined && this.expected(message.location().url, Number(status))) return;
      this.consoleErrors.push(message.text());
    });
    page.on('requestfailed', (request) =>
      this.failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`),
    );
    page.on('response', (response) => {
      if (response.status() < 400 || this.expected(response.url(), response.status())) return;
      this.failedRequests.push(`${response.request().method()} ${response.url()}: HTTP ${response.status()}`);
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

  private expected(url: string, status: number): boolean {
    const failure = this.expectedFailures.find((expected) => expected.status === status && expected.url.test(url));
    if (failure !== undefined) failure.seen = true;
    return failure !== undefined;
  }
}
