/*
 * Plays the user's part in the browser's file chooser. The picker adds a hidden file input to the
 * page; the helpers find that input, give it files and fire the event a browser would send, and
 * the test then checks the addresses answered. Object URLs are replaced by readable names, so that
 * creating and freeing them can be followed.
 */
import { WebPicturePicker } from './web-picture-picker';

const ONE = { maximumImagesCount: 1, width: 1080, height: 1080, quality: 100 };

/**
 * Throws when no input is on the page, so a pick that has already ended shows up as a clear
 * failure.
 */
function chooser(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) {
    throw new Error('No file chooser is open');
  }
  return input;
}

function choose(...names: string[]) {
  const input = chooser();
  // An input's `files` does not accept a plain array, so an own property shadows it; the picker
  // reads it through `Array.from`, which takes either.
  Object.defineProperty(input, 'files', { value: names.map((name) => new File(['x'], name, { type: 'image/jpeg' })) });
  input.dispatchEvent(new Event('change'));
}

function pickerWithUrls() {
  const created: string[] = [];
  const revoked: string[] = [];
  const urls = {
    createObjectURL: (file: Blob) => {
      // The address is derived from the file name, for example 'blob:beach.jpg', so expectations
      // can name the file.
      const url = `blob:${(file as File).name}`;
      created.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
  return { created, revoked, picker: new WebPicturePicker(document, urls) };
}

describe('WebPicturePicker', () => {
  // `chooser` takes the first file input it finds, so one left behind by a test would be mistaken
  // for the next test's.
  afterEach(() => document.body.querySelectorAll('input[type="file"]').forEach((input) => input.remove()));

  it('needs no read permission', async () => {
    const { picker } = pickerWithUrls();
    await expect(picker.hasReadPermission()).resolves.toBe(true);
    await expect(picker.requestReadPermission()).resolves.toBeUndefined();
  });

  it('opens the browser chooser for one picture and answers the chosen file as an address', async () => {
    const { picker } = pickerWithUrls();
    const clicked: HTMLInputElement[] = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // input as `this`.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
    const pick = picker.getPictures(ONE);
    // The input is added and clicked before `getPictures` returns, so this can be checked without
    // awaiting the pick.
    expect(clicked).toEqual([chooser()]);
    expect([chooser().accept, chooser().multiple]).toEqual(['image/*', false]);

    choose('beach.jpg');

    await expect(pick).resolves.toEqual(['blob:beach.jpg']);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
    click.mockRestore();
  });

  it('answers no pictures when the user closes the chooser', async () => {
    const { created, picker } = pickerWithUrls();
    const pick = picker.getPictures(ONE);
    // Closing the chooser fires 'cancel' and no 'change'; the pick resolves with an empty list
    // rather than rejecting.
    chooser().dispatchEvent(new Event('cancel'));
    await expect(pick).resolves.toEqual([]);
    expect(created).toEqual([]);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers at most the number asked for', async () => {
    const { picker } = pickerWithUrls();
    // `multiple` only switches between one file and many, so the picker itself must cut the three
    // chosen files down to two.
    const pick = picker.getPictures({ ...ONE, maximumImagesCount: 2 });
    expect(chooser().multiple).toBe(true);
    choose('a.jpg', 'b.jpg', 'c.jpg');
    await expect(pick).resolves.toEqual(['blob:a.jpg', 'blob:b.jpg']);
  });

  it('ends a pick that the browser never closed when the next one starts, and frees the files before it', async () => {
    const { revoked, picker } = pickerWithUrls();
    const first = picker.getPictures(ONE);
    choose('first.jpg');
    await first;
    // Starting this pick revokes the address of first.jpg. The third pick then ends this one with
    // no files and has nothing more to revoke, which is why the list below holds a single address.
    const unanswered = picker.getPictures(ONE);
    const third = picker.getPictures(ONE);

    await expect(unanswered).resolves.toEqual([]);
    expect(revoked).toEqual(['blob:first.jpg']);
    // Ending the unanswered pick also removed its input, so `choose` reaches the third pick's.
    expect(document.body.querySelectorAll('input[type="file"]').length).toBe(1);
    choose('third.jpg');
    await expect(third).resolves.toEqual(['blob:third.jpg']);
  });
});
