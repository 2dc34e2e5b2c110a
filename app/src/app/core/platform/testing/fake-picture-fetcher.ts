/*
 * Records each address asked for and answers with a JPEG data URL or the outcome a test sets;
 * nothing is downloaded.
 */
import type { PictureFetcher } from '../picture-fetcher.port';
import { Reply } from './reply';

export const FAKE_JPEG_DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

export class FakePictureFetcher implements PictureFetcher {
  readonly fetched: string[] = [];
  readonly reply = Reply.of(FAKE_JPEG_DATA_URL);

  fetchAsJpegDataUrl(url: string): Promise<string> {
    this.fetched.push(url);
    return this.reply.next();
  }
}
