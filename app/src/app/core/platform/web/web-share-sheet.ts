import { ShareRequest, ShareSheet } from '../share.port';

/** The browser's share sheet (`navigator.share`). */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly navigator: Pick<Navigator, 'share'> | undefined = globalThis.navigator) {}

  async share(request: ShareRequest): Promise<void> {
    if (typeof this.navigator?.share !== 'function') {
      throw new Error('This browser has no share sheet');
    }
    if (request.file) {
      throw new Error('The browser share sheet takes no file by path');
    }
    try {
      await this.navigator.share({ title: request.subject, text: request.message, url: request.url });
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure to report.
      if (error instanceof DOMException && error.name === 'AbortError') {
        return;
      }
      throw error;
    }
  }
}
