import type { ConnectionInfo, PicturePreloader, PreloadedPicture } from '../picture-preload.port';
import { Deferred } from './reply';

/** Records the pictures asked for; each decodes when the test says so (`decode`, `failAll`). */
export class FakePicturePreloader implements PicturePreloader {
  link: ConnectionInfo = { saveData: false, type: 'wifi' };
  /** Every address asked for, in order, repeats included. */
  readonly requested: string[] = [];
  private readonly pending = new Map<string, Deferred<void>[]>();

  connection(): ConnectionInfo {
    return this.link;
  }

  preload(url: string): PreloadedPicture {
    this.requested.push(url);
    const decoding = new Deferred<void>();
    this.pending.set(url, [...(this.pending.get(url) ?? []), decoding]);
    return { decoded: decoding.promise };
  }

  /** Settles the pictures with these addresses (every pending load of each). */
  decode(...urls: string[]): void {
    for (const url of urls) {
      this.pending.get(url)?.forEach((decoding) => decoding.resolve());
      this.pending.delete(url);
    }
  }

  /** Fails every picture still pending. */
  failAll(): void {
    for (const loads of this.pending.values()) loads.forEach((decoding) => decoding.reject(new Error('no picture')));
    this.pending.clear();
  }
}
