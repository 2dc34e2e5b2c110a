/*
 * Checks the in-memory identity service that other tests lean on: how watchers are told of users,
 * how e-mail accounts are matched, and how a test takes over a method's outcome through its reply.
 */
import { FakeIdentity, FakeUser } from './fake-identity';

describe('FakeIdentity', () => {
  it('reports the user at once and on each change, until the watch stops', () => {
    const identity = new FakeIdentity();
    const seen: (string | null)[] = [];
    const stop = identity.watchAuthState(
      (user) => seen.push(user?.uid ?? null),
      () => undefined,
    );
    identity.emit(new FakeUser('u1'));
    stop();
    identity.emit(null);
    // The leading null is the report made on watching, before any user exists; the null emitted
    // after `stop()` is not heard.
    expect(seen).toEqual([null, 'u1']);
    expect(identity.watcherCount).toBe(0);
  });

  it('signs in e-mail accounts of its users map and refuses anything else', async () => {
    const identity = new FakeIdentity();
    const robin = identity.addUser('robin@example.com', 'secret1');
    // Resolves to the very object `addUser` returned, hence `toBe`.
    await expect(identity.signInWithEmail('robin@example.com', 'secret1')).resolves.toBe(robin);
    expect(identity.currentUser).toBe(robin);
    await expect(identity.signInWithEmail('robin@example.com', 'wrong')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(identity.sendPasswordReset('nobody@example.com')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    // Calls are recorded before they are answered, so the refused attempt is listed as well.
    expect(identity.callsOf('signInWithEmail')).toEqual([
      ['robin@example.com', 'secret1'],
      ['robin@example.com', 'wrong'],
    ]);
  });

  it('lets the test hold a call and settle it later, then falls back to the set outcome', async () => {
    const identity = new FakeIdentity();
    // Only the next call takes the hold, ahead of the outcome set after it: `t1` waits, `t2` gets
    // the failure.
    const held = identity.signInWithFacebookReply.hold();
    identity.signInWithFacebookReply.fail(new Error('offline'));
    let settled = false;
    const first = identity.signInWithFacebook('t1').then(() => (settled = true));
    // Lets pending callbacks run, so a call that was not held could show itself.
    await Promise.resolve();
    expect(settled).toBe(false);
    held.resolve({ user: new FakeUser('f1'), profile: null });
    await first;
    await expect(identity.signInWithFacebook('t2')).rejects.toThrow('offline');
  });

  it('fails a token request of a user when told to', async () => {
    const user = new FakeUser('u1');
    await expect(user.getIdToken()).resolves.toBe('token-of-u1');
    user.tokenReply.fail(new Error('token expired'));
    await expect(user.getIdToken()).rejects.toThrow('token expired');
    // The count includes the request that failed.
    expect(user.tokenRequests).toBe(2);
  });
});
