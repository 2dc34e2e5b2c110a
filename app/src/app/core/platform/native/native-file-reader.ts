import { Filesystem } from '@capacitor/filesystem';
import type { FileReading } from '../file-reader.port';

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The plugin reads bytes only, so the media type comes from the file's extension. */
function mediaTypeOf(file: string): string {
  const extension = /\.([^./]+)$/.exec(file)?.[1]?.toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

export class NativeFileReader implements FileReading {
  constructor(private readonly plugin: Pick<typeof Filesystem, 'readFile'> = Filesystem) {}

  async readAsDataURL(folder: string, file: string): Promise<string> {
    // Without an encoding the plugin answers base64 text on a device (a Blob only on the web).
    const { data } = await this.plugin.readFile({ path: folder + file });
    if (typeof data !== 'string') {
      throw new Error(`${file} was not read as text`);
    }
    return `data:${mediaTypeOf(file)};base64,${data}`;
  }
}
