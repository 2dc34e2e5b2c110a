/*
 * Checks that a crop's address splits into folder and file name without its query part, including
 * an address with no query and one with no "/", whose folder is empty.
 */
import { croppedFile } from './cropped-file';

describe('croppedFile', () => {
  it.each([
    [
      'file:///data/user/0/app.kavelo/cache/cropped-0.jpg?1584230400000',
      'file:///data/user/0/app.kavelo/cache/',
      'cropped-0.jpg',
    ],
    ['memory://cropped/cropped-3.jpg?17', 'memory://cropped/', 'cropped-3.jpg'],
    ['file:///cache/cropped.jpg', 'file:///cache/', 'cropped.jpg'],
    // A "/" inside the query part is not a folder.
    ['file:///cache/a.jpg?from=/tmp/b?c', 'file:///cache/', 'a.jpg'],
    ['cropped.jpg?1', '', 'cropped.jpg'],
  ])('%s is %s + %s', (address, folder, file) => {
    expect(croppedFile(address)).toEqual({ folder, file });
  });
});
