/*
 * Tests the cropper and the file reader together, because they share one in-memory store: the
 * cropper saves a JPEG there and answers its address, and the reader finds it again by folder and
 * file name. Only the crop step is faked, so the real store decides the names and which pictures
 * are kept.
 */
import { CROP_CANCELLED } from '../cropper.port';
import type { CropStep } from './crop-step';
import { MEMORY_FOLDER, MemoryPictureFiles } from './memory-picture-files';
import { WebCropper } from './web-cropper';
import { WebFileReader } from './web-file-reader';

/**
 * Each crop takes the next JPEG in order; once none is left the step rejects as cancelled, so
 * calling this with no arguments gives a user who cancels at once.
 */
function stepAnswering(...jpegs: string[]): CropStep {
  const answers = [...jpegs];
  return {
    cropToJpeg: async () => {
      const next = answers.shift();
      if (next === undefined) {
        throw new Error(CROP_CANCELLED);
      }
      return next;
    },
  } as Pick<CropStep, 'cropToJpeg'> as CropStep;
}

/** What a screen does with a crop's address: cut the query part, split folder and file. */
function folderAndFile(address: string): [string, string] {
  // The time stamp has to go first, since the store knows the picture by its address without the
  // query. The folder keeps its trailing slash because the reader simply joins folder and file.
  const path = address.split('?')[0];
  const slash = path.lastIndexOf('/') + 1;
  return [path.slice(0, slash), path.slice(slash)];
}

describe('WebCropper with WebFileReader', () => {
  it('answers an address with a time stamp that the file reader reads back as the JPEG', async () => {
    const files = new MemoryPictureFiles();
    // A fixed clock makes the query part of the address predictable.
    const cropper = new WebCropper(stepAnswering('data:image/jpeg;base64,first'), files, () => 1584230400000);

    const address = await cropper.crop('blob:picked', { quality: 50 });

    expect(address).toBe(`${MEMORY_FOLDER}cropped-1.jpg?1584230400000`);
    const [folder, file] = folderAndFile(address);
    expect([folder, file]).toEqual([MEMORY_FOLDER, 'cropped-1.jpg']);
    await expect(new WebFileReader(files).readAsDataURL(folder, file)).resolves.toBe('data:image/jpeg;base64,first');
  });

  it('keeps only the latest crops, and the reader rejects one that is gone or never was', async () => {
    // With room for two pictures, the third crop pushes out the first, so only 2 and 3 can still
    // be read.
    const files = new MemoryPictureFiles(2);
    const cropper = new WebCropper(
      stepAnswering('data:image/jpeg;base64,1', 'data:image/jpeg;base64,2', 'data:image/jpeg;base64,3'),
      files,
    );
    const addresses = [];
    for (let crop = 0; crop < 3; crop++) {
      addresses.push(folderAndFile(await cropper.crop('blob:picked', { quality: 50 })));
    }
    const reader = new WebFileReader(files);

    await expect(reader.readAsDataURL(...addresses[0])).rejects.toThrow(/cropped-1\.jpg was not found/);
    await expect(reader.readAsDataURL(...addresses[1])).resolves.toBe('data:image/jpeg;base64,2');
    await expect(reader.readAsDataURL(...addresses[2])).resolves.toBe('data:image/jpeg;base64,3');
    // A path outside the store is just an unknown key: the reader looks in memory and does not
    // touch the disk.
    await expect(reader.readAsDataURL('file:///etc/', 'passwd')).rejects.toThrow(/not found/);
  });

  it('keeps nothing when the crop is cancelled', async () => {
    const files = new MemoryPictureFiles();
    await expect(new WebCropper(stepAnswering(), files).crop('blob:picked', { quality: 50 })).rejects.toThrow(
      CROP_CANCELLED,
    );
    // A first save would have taken this name, so its absence shows that the rejection came before
    // anything was stored.
    expect(files.read(`${MEMORY_FOLDER}cropped-1.jpg`)).toBeUndefined();
  });
});
