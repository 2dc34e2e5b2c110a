/*
 * Tests the lazy identity with a loader whose promises the test settles by hand. This lets calls
 * and watches be made before the adapter exists, and shows what each does once the load succeeds
 * or fails. The loader's list grows by one deferred per load, so its length tells how often
 * loading was started.
 */
import type { IdentityUser } from '../identity.port';
import { Deferred, FakeIdentity, FakeUser } from '../testing';
import { LazyIdentity } from './lazy-identity';

describe('LazyIdentity', () => {
  let fake: FakeIdentity;
  let loads: Deferred<FakeIdentity>[];
  let identity: LazyIdentity;

  beforeEach(() => {
    fake = new FakeIdentity();
    loads = [];
    identity = new LazyIdentity(() => {
      const load = new Deferred<FakeIdentity>();
      loads.push(load);
      return load.promise;
    });
  });

  it('loads the adapter on the first call only, and every call goes to it with its arguments', async () => {
    expect(loads).toHaveLength(0);
    const user = fake.addUser('ana@example.com', 'secret1');
    const signedIn = identity.signInWithEmail('ana@example.com', 'secret1');
    // Made while the first load is still pending: both calls must share it.
    const reset = identity.sendPasswordReset('ana@example.com');
    expect(loads).toHaveLength(1);
    loads[0].resolve(fake);

    expect(await signedIn).toBe(user);
    await reset;
    await identity.createAccount('bo@example.com', 'secret2');
    await identity.sendVerification(user);
    await identity.signInWithFacebook('fb-token');
    await identity.signInWithApple('apple-token');
    expect(loads).toHaveLength(1);
    // The first two calls waited on the same promise and go on in the order they were made.
    expect(fake.calls.map(({ method, args }) => [method, args])).toEqual([
      ['signInWithEmail', ['ana@example.com', 'secret1']],
      ['sendPasswordReset', ['ana@example.com']],
      ['createAccount', ['bo@example.com', 'secret2']],
      ['sendVerification', [user]],
      ['signInWithFacebook', ['fb-token']],
      ['signInWithApple', ['apple-token']],
    ]);
  });

  it('starts the watch once loaded; a watch stopped before that never starts, one stopped after stops', async () => {
    fake.currentUser = new FakeUser('me');
    const heard: (IdentityUser | null)[] = [];
    // Would add null to the list if it ever started, which the comparison below would reveal.
    const stopEarly = identity.watchAuthState(
      () => heard.push(null),
      () => undefined,
    );
    const stopLate = identity.watchAuthState(
      (user) => heard.push(user),
      () => undefined,
    );
    // Stopped before the load is resolved, so there is no adapter watch to end yet, only a start
    // to prevent.
    stopEarly();
    loads[0].resolve(fake);
    // The watch starts in a promise callback after the load, hence the polling.
    await vi.waitFor(() => expect(heard).toEqual([fake.currentUser]));
    expect(fake.watcherCount).toBe(1);

    stopLate();
    expect(fake.watcherCount).toBe(0);
  });

  it('reports a failed load to the watch and the call, and loads again on the next call', async () => {
    const failure = new Error('chunk not fetched');
    const errors: unknown[] = [];
    identity.watchAuthState(
      () => undefined,
      (error) => errors.push(error),
    );
    const call = identity.sendPasswordReset('ana@example.com');
    // One rejection must reach both the watch's error callback and the pending call, as they share
    // this load.
    loads[0].reject(failure);
    await expect(call).rejects.toBe(failure);
    await vi.waitFor(() => expect(errors).toEqual([failure]));

    fake.addUser('ana@example.com', 'secret1');
    const again = identity.sendPasswordReset('ana@example.com');
    // The failure cleared the remembered promise; had it been kept, this call would fail with the
    // old error.
    expect(loads).toHaveLength(2);
    loads[1].resolve(fake);
    await expect(again).resolves.toBeUndefined();
  });
});
