import type { ShareRequest, ShareSheet } from '../share.port';

/** Said once the link is on the clipboard, so that the user knows to paste it. */
export const LINK_COPIED = 'The link has been copied to the clipboard.';

/**
 * The browser's share sheet (`navigator.share`). Where a browser has none (most desktop
 * browsers), the link goes to the clipboard and the user is told so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly navigator: Partial<Pick<Navigator, 'share' | 'clipboard'>> | undefined = globalThis.navigator,
    private readonly tell: (message: string) => void = (message) => globalThis.alert(message),
  ) {}

  async share(request: ShareRequest): Promise<void> {
    if (request.file) {
      throw new Error('The browser share sheet takes no file by path');
    }
    if (typeof this.navigator?.share !== 'function') {
      await this.copyLink(request.url);
      return;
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

  private async copyLink(url: string): Promise<void> {
    const clipboard = this.navigator?.clipboard;
    if (typeof clipboard?.writeText !== 'function') {
      throw new Error('This browser has no share sheet and no clipboard');
    }
    await clipboard.writeText(url);
    this.tell(LINK_COPIED);
  }
}
