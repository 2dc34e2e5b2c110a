import { Share } from '@capacitor/share';
import type { ShareRequest, ShareSheet } from '../share.port';

/** Both platforms' plugins reject with this text when the user closes the sheet. */
const CANCELLED = 'Share canceled';

export class NativeShareSheet implements ShareSheet {
  constructor(private readonly plugin: Pick<typeof Share, 'share'> = Share) {}

  async share(request: ShareRequest): Promise<void> {
    try {
      await this.plugin.share({
        title: request.subject,
        text: request.message,
        url: request.url,
        files: request.file ? [request.file] : undefined,
      });
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure to report.
      if (error instanceof Error && error.message === CANCELLED) {
        return;
      }
      throw error;
    }
  }
}
