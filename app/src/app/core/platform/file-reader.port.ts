import { InjectionToken } from '@angular/core';

export interface FileReading {
  /**
   * Reads `file` in `folder` (which ends with "/") as "data:<media type>;base64,...".
   * Rejects when the file cannot be read.
   */
  readAsDataURL(folder: string, file: string): Promise<string>;
}

export const FILE_READER = new InjectionToken<FileReading>('FILE_READER');
