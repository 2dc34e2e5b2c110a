/** Where the file reading service finds a cropped picture. */
export interface CroppedFile {
  /** Up to and including the last "/". */
  folder: string;
  /** After the last "/". */
  file: string;
}

/**
 * The crop step may answer its file's address with a query part (a time stamp against stale
 * caches), which is no part of the file name: everything from the first "?" on is cut off
 * before the address is split.
 */
export function croppedFile(address: string): CroppedFile {
  const query = address.indexOf('?');
  const path = query === -1 ? address : address.slice(0, query);
  const cut = path.lastIndexOf('/') + 1;
  return { folder: path.slice(0, cut), file: path.slice(cut) };
}
