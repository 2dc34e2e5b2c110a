/*
 * Runs `NativeCropper` with its crop step, file writer, address conversion and clock all replaced,
 * so the resulting names and addresses are predictable. The tests follow a picture from the
 * converted source address through the crop to the written file, then check the reuse of names and
 * the path where the user cancels.
 */
import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import { CROP_CANCELLED } from '../cropper.port';
import type { CropStep } from '../web/crop-step';
import { NativeCropper } from './native-cropper';

const CACHE = 'file:///data/user/0/app.kavelo/cache/';

/**
 * The cropper calls just `cropToJpeg` on its step, so an object with that one method is enough.
 * `written` collects the write requests for the test to inspect afterwards.
 */
function cropperWith(crop: (source: string, quality: number) => Promise<string>) {
  const written: WriteFileOptions[] = [];
  const cropper = new NativeCropper(
    { cropToJpeg: crop } as Pick<CropStep, 'cropToJpeg'> as CropStep,
    {
      writeFile: async (options) => {
        written.push(options);
        return { uri: CACHE + options.path };
      },
    },
    (path) => `capacitor://localhost/_capacitor_file_${path}`,
    () => 1584230400000,
  );
  return { written, cropper };
}

describe('NativeCropper', () => {
  it('crops the picture through the web view and keeps the JPEG in the cache, addressed with a time stamp', async () => {
    const sources: [string, number][] = [];
    const { written, cropper } = cropperWith(async (source, quality) => {
      sources.push([source, quality]);
      return 'data:image/jpeg;base64,/9j/4AAQ';
    });

    await expect(cropper.crop('/cache/picked.jpg', { quality: 50 })).resolves.toBe(
      `${CACHE}cropped-0.jpg?1584230400000`,
    );

    expect(sources).toEqual([['capacitor://localhost/_capacitor_file_/cache/picked.jpg', 50]]);
    // The data URL's prefix is cut off before writing, so "data:image/jpeg;base64,/9j/4AAQ" is
    // stored as "/9j/4AAQ".
    expect(written).toEqual([{ path: 'cropped-0.jpg', directory: Directory.Cache, data: '/9j/4AAQ' }]);
  });

  it('takes turns over a few file names, so the cache does not grow with every crop', async () => {
    const { written, cropper } = cropperWith(async () => 'data:image/jpeg;base64,AAAA');
    // The counter runs from 0 to 4 and is taken modulo 4, so the fifth crop overwrites
    // `cropped-0.jpg`.
    for (let crop = 0; crop < 5; crop++) {
      await cropper.crop('/cache/picked.jpg', { quality: 50 });
    }
    expect(written.map((file) => file.path)).toEqual([
      'cropped-0.jpg',
      'cropped-1.jpg',
      'cropped-2.jpg',
      'cropped-3.jpg',
      'cropped-0.jpg',
    ]);
  });

  it('rejects and writes nothing when the user cancels', async () => {
    const { written, cropper } = cropperWith(async () => {
      throw new Error(CROP_CANCELLED);
    });
    await expect(cropper.crop('/cache/picked.jpg', { quality: 50 })).rejects.toThrow(CROP_CANCELLED);
    // The crop is awaited before a name is picked or a file written, so a cancelled one leaves
    // earlier crops untouched.
    expect(written).toEqual([]);
  });
});
