import { InjectionToken } from '@angular/core';

/** The folder of the addresses under which cropped pictures are kept in the page's memory. */
export const MEMORY_FOLDER = 'memory://cropped/';

/**
 * Cropped pictures kept in memory under a file address, as a device keeps them in its cache
 * folder. Only the latest few stay: a screen reads a crop right after it is made.
 */
export class MemoryPictureFiles {
  private readonly files = new Map<string, string>();
  private saved = 0;

  constructor(private readonly kept = 4) {}

  /** Keeps the data URL and answers its address. */
  save(dataUrl: string, extension: string): string {
    this.saved += 1;
    const address = `${MEMORY_FOLDER}cropped-${this.saved}.${extension}`;
    this.files.set(address, dataUrl);
    for (const oldest of this.files.keys()) {
      if (this.files.size <= this.kept) {
        break;
      }
      this.files.delete(oldest);
    }
    return address;
  }

  read(address: string): string | undefined {
    return this.files.get(address);
  }
}

/** One store for the app, shared by the crop step that writes and the file reader that reads. */
export const MEMORY_PICTURE_FILES = new InjectionToken<MemoryPictureFiles>('MEMORY_PICTURE_FILES', {
  providedIn: 'root',
  factory: () => new MemoryPictureFiles(),
});
