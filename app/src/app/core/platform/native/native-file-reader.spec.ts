/*
 * Checks the data URLs that `NativeFileReader` builds from a folder, a file name and the base64
 * text of the plugin. The media type is judged from the name alone, so the same content can be
 * reused for each extension.
 */
import type { ReadFileOptions } from '@capacitor/filesystem';
import { NativeFileReader } from './native-file-reader';

const FOLDER = 'file:///data/user/0/app.kavelo/cache/';

function readerAnswering(data: string | Blob) {
  const read: ReadFileOptions[] = [];
  const reader = new NativeFileReader({
    readFile: async (options) => {
      read.push(options);
      return { data };
    },
  });
  return { read, reader };
}

describe('NativeFileReader', () => {
  it('reads the file in the folder and names the media type after its extension', async () => {
    const { read, reader } = readerAnswering('/9j/4AAQ');
    await expect(reader.readAsDataURL(FOLDER, 'cropped-0.jpg')).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ');
    // Folder and name are joined without a separator, which is why the folder has to end with "/".
    expect(read).toEqual([{ path: `${FOLDER}cropped-0.jpg` }]);
  });

  // The extension is lowercased before the lookup, so "JPEG" is found; one missing from the table,
  // or no extension at all, falls back to the generic binary type.
  it.each([
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.heic', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('reads %s as %s', async (file, mediaType) => {
    const { reader } = readerAnswering('AAAA');
    await expect(reader.readAsDataURL(FOLDER, file)).resolves.toBe(`data:${mediaType};base64,AAAA`);
  });

  it('rejects when the plugin fails or answers no text', async () => {
    const failing = new NativeFileReader({
      readFile: async () => {
        throw new Error('File does not exist');
      },
    });
    await expect(failing.readAsDataURL(FOLDER, 'gone.jpg')).rejects.toThrow('File does not exist');
    // A Blob would otherwise be pasted into the data URL as "[object Blob]", so a reply that is
    // not a string has to reject.
    await expect(readerAnswering(new Blob(['x'])).reader.readAsDataURL(FOLDER, 'a.jpg')).rejects.toThrow(
      /not read as text/,
    );
  });
});
