/*
 * Pins the whole share request, so a change to its subject, its empty message and file, or the
 * link's `project` parameter fails here.
 */
import { projectShare } from './project-share';

describe('projectShare', () => {
  it('links the share-link base with the project token, under the invitation subject', () => {
    expect(projectShare('https://kavelo.test/share', 'tok-9')).toEqual({
      message: '',
      subject: 'You have been invited to vote in a quiz',
      file: null,
      url: 'https://kavelo.test/share?project=tok-9',
    });
  });
});
