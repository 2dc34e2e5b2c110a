import type { FileReading } from '../file-reader.port';
import type { MemoryPictureFiles } from './memory-picture-files';

/** In a browser the only files are the crops that the web cropper keeps in memory. */
export class WebFileReader implements FileReading {
  constructor(private readonly files: MemoryPictureFiles) {}

  readAsDataURL(folder: string, file: string): Promise<string> {
    const dataUrl = this.files.read(folder + file);
    if (dataUrl === undefined) {
      return Promise.reject(new Error(`${folder}${file} was not found`));
    }
    return Promise.resolve(dataUrl);
  }
}
