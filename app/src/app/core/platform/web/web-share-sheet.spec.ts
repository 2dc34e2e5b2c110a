/*
 * Covers the two ways a link leaves the app: the browser's share sheet when it has one, otherwise
 * the clipboard followed by a notice. Each test passes a navigator holding only the parts it
 * needs, and the tests for the clipboard also record what the user is told. Failures must reject,
 * except for the user closing the sheet.
 */
import { LINK_COPIED, WebShareSheet } from './web-share-sheet';

const REQUEST = {
  message: '',
  subject: 'You have been invited to vote in a quiz',
  file: null,
  url: 'https://share.test/?project=t1',
};

describe('WebShareSheet', () => {
  it('shows the subject as title, the message as text, and the link', async () => {
    const shared: ShareData[] = [];
    const sheet = new WebShareSheet({ share: async (data?: ShareData) => void shared.push(data!) });
    await sheet.share(REQUEST);
    // An empty message is still passed as `text`, not left out.
    expect(shared).toEqual([{ title: REQUEST.subject, text: '', url: REQUEST.url }]);
  });

  it('rejects where the browser has no share sheet', async () => {
    await expect(new WebShareSheet({}).share(REQUEST)).rejects.toThrow(/no share sheet/);
    // Undefined selects the global navigator by default, so this expects a test environment with
    // neither a share sheet nor a clipboard.
    await expect(new WebShareSheet(undefined).share(REQUEST)).rejects.toThrow(/no share sheet/);
  });

  it('takes the user closing the sheet as no failure, and rejects on any other failure', async () => {
    const failingWith = (error: unknown) =>
      new WebShareSheet({
        share: async () => {
          throw error;
        },
      });
    // Browsers report a closed sheet as an 'AbortError'; the name alone separates it from a
    // refusal such as 'NotAllowedError', which is thrown on.
    await expect(failingWith(new DOMException('Share canceled', 'AbortError')).share(REQUEST)).resolves.toBeUndefined();
    await expect(failingWith(new DOMException('No user gesture', 'NotAllowedError')).share(REQUEST)).rejects.toThrow(
      'No user gesture',
    );
  });

  it('rejects a file it cannot share instead of dropping it', async () => {
    const shared: unknown[] = [];
    const sheet = new WebShareSheet({ share: async (data?: ShareData) => void shared.push(data) });
    await expect(sheet.share({ ...REQUEST, file: 'file:///picture.jpg' })).rejects.toThrow(/no file/);
    // The file is checked before anything is sent, so the link is not shared without its picture.
    expect(shared).toEqual([]);
  });

  it('copies the link where the browser has no share sheet, and says so only once it is copied', async () => {
    const told: string[] = [];
    const copied: string[] = [];
    const clipboard = { writeText: async (text: string) => void copied.push(text) } as Clipboard;
    await new WebShareSheet({ clipboard }, (message) => told.push(message)).share(REQUEST);
    expect([copied, told]).toEqual([[REQUEST.url], [LINK_COPIED]]);

    // A refused write rejects before the notice is reached, so the list still holds only the entry
    // from the first, successful copy.
    const refused = {
      writeText: () => Promise.reject(new DOMException('Write permission denied', 'NotAllowedError')),
    } as unknown as Clipboard;
    const sheet = new WebShareSheet({ clipboard: refused }, (message) => told.push(message));
    await expect(sheet.share(REQUEST)).rejects.toThrow('denied');
    expect(told).toEqual([LINK_COPIED]);
  });
});
