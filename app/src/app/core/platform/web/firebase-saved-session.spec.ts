/*
 * Checks how a saved sign-in becomes a session: first the mapping of a bare record, then the
 * reader with local storage as its only source.
 */
import { FirebaseSavedSessions, savedUserKey, sessionOfSavedUser } from './firebase-saved-session';

const tokens = { accessToken: 'id-token', refreshToken: 'refresh', expirationTime: 1_767_225_600_000 };

describe('the saved Firebase session', () => {
  // Null and plain text fail the object check before any field is read; an expiry of digits in a
  // string fails because only a finite number counts.
  it.each([
    ['a user as the client saves it', { uid: 'u-1', email: 'a@b.c', stsTokenManager: tokens }, true],
    ['no token', { uid: 'u-1', stsTokenManager: { ...tokens, accessToken: '' } }, false],
    ['an expiry as text', { uid: 'u-1', stsTokenManager: { ...tokens, expirationTime: '1767225600000' } }, false],
    ['no token manager', { uid: 'u-1' }, false],
    ['no user id', { stsTokenManager: tokens }, false],
    ['nothing', null, false],
    ['a text', 'u-1', false],
  ])('reads %s: %s', (_, record, found) => {
    expect(sessionOfSavedUser(record)).toEqual(
      found ? { uid: 'u-1', token: 'id-token', expiresAt: tokens.expirationTime } : null,
    );
  });

  describe('where the browser has no IndexedDB', () => {
    // With `indexedDB` undefined the database lookup yields undefined, which sends `read()` on to
    // local storage; a null there would end as no session.
    const view = () => ({ indexedDB: undefined, localStorage }) as unknown as Window & typeof globalThis;

    // Storage is shared between tests: a `key-1` record left behind would break the "nothing is
    // kept" case.
    afterEach(() => localStorage.clear());

    it("reads the user kept in local storage under the app's API key", async () => {
      localStorage.setItem(savedUserKey('key-1'), JSON.stringify({ uid: 'u-1', stsTokenManager: tokens }));
      // A second user under another key proves that the API key selects the record.
      localStorage.setItem(savedUserKey('key-2'), JSON.stringify({ uid: 'u-2', stsTokenManager: tokens }));
      expect(await new FirebaseSavedSessions(view(), 'key-1').read()).toEqual({
        uid: 'u-1',
        token: 'id-token',
        expiresAt: tokens.expirationTime,
      });
    });

    it.each([
      ['nothing is kept', null],
      ['what is kept is not JSON', '{"uid":'],
    ])('reads no session when %s', async (_, stored) => {
      // The cut-off JSON makes `JSON.parse` throw, which `read()` turns into null.
      if (stored !== null) localStorage.setItem(savedUserKey('key-1'), stored);
      expect(await new FirebaseSavedSessions(view(), 'key-1').read()).toBeNull();
    });
  });
});
