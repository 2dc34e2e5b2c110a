/*
 * Records each file read and answers with a data URL or the outcome a test sets.
 */
import type { FileReading } from '../file-reader.port';
import { Reply } from './reply';

export const FAKE_READ_DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAgAAAQ==';

export class FakeFileReader implements FileReading {
  /** Each read as [folder, file]. */
  readonly read: [string, string][] = [];
  /**
   * The same content answers every folder and file until changed.
   */
  readonly reply = Reply.of(FAKE_READ_DATA_URL);

  readAsDataURL(folder: string, file: string): Promise<string> {
    this.read.push([folder, file]);
    return this.reply.next();
  }
}
