/*
 * Runs the share sheet adapter against fake plugins that reject, one with the text of a cancelled
 * share, which must be swallowed, and one with another text, which must come through.
 */
import { NativeShareSheet } from './native-share-sheet';

const REQUEST = {
  message: '',
  subject: 'You have been invited to vote in a quiz',
  file: null,
  url: 'https://share.test/?project=t1',
};

describe('NativeShareSheet', () => {
  it('maps the request onto the plugin and takes the user closing the sheet as no failure', async () => {
    const shared: unknown[] = [];
    const sheet = new NativeShareSheet({
      share: async (options) => {
        shared.push(options);
        throw new Error('Share canceled');
      },
    });
    await expect(sheet.share(REQUEST)).resolves.toBeUndefined();
    // `toEqual` treats an undefined property like an absent one, so `files` may be either here.
    expect(shared).toEqual([{ title: REQUEST.subject, text: '', url: REQUEST.url, files: undefined }]);
  });

  it('rejects on any other failure', async () => {
    const sheet = new NativeShareSheet({
      share: async () => {
        throw new Error('No activity found');
      },
    });
    await expect(sheet.share(REQUEST)).rejects.toThrow('No activity found');
  });
});
