/*
 * Drives IdentityRequestContext with a fake identity service and a hand-moved clock, and records
 * the listener's calls in `events`. Control runs from build or adopt through the auth-state watch
 * to a token fetch, which fills the headers and ends in ready, in failed or, for a quiet renewal,
 * in no call. Tokens arrive through promises, so the tests await settle before they look at
 * headers or events. The age tests need no token, since build stamps its time at once.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../log/debug-log.service';
import { FakeIdentity, FakeUser, identityError } from '../platform/testing';
import { settle } from '../testing/page-harness';
import { type BuildOptions, IdentityRequestContext } from './identity-request-context';

describe('IdentityRequestContext', () => {
  let identity: FakeIdentity;
  let context: IdentityRequestContext;
  let events: string[];
  let now: number;
  const listener = { ready: () => events.push('ready'), failed: () => events.push('failed') };

  beforeEach(() => {
    now = 1_000_000;
    // Reads `now` at each call, so `now += n` moves the clock with no timers involved.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    identity = new FakeIdentity();
    context = new IdentityRequestContext('https://backend.test/', identity, TestBed.inject(DebugLog));
    events = [];
  });

  afterEach(() => vi.restoreAllMocks());

  it('builds the headers from the reported user and a fresh token', async () => {
    identity.currentUser = new FakeUser('u-1');
    context.build(listener);
    await settle();
    expect(events).toEqual(['ready']);
    expect([context.api, context.userUID, context.userToken]).toEqual(['https://backend.test/', 'u-1', 'token-of-u-1']);
    expect(context.httpOptions.headers.get('Authorization')).toBe('u-1==|==token-of-u-1');
  });

  it('waits for a user, and builds again when the signed-in user changes', async () => {
    context.build(listener);
    await settle();
    // Without a user no token is fetched, so the listener hears neither ready nor failed.
    expect(events).toEqual([]);
    // No second build is needed: the watch stays in place, and each user it reports leads to a
    // token fetch and a ready.
    identity.emit(new FakeUser('u-2'));
    await settle();
    identity.emit(new FakeUser('u-3'));
    await settle();
    expect(events).toEqual(['ready', 'ready']);
    expect(context.userUID).toBe('u-3');
  });

  it('keeps one watch however often it is built, and asks for a new token each time', async () => {
    const user = (identity.currentUser = new FakeUser('u-1'));
    context.build(listener);
    context.build(listener);
    context.build(listener);
    await settle();
    expect(identity.callsOf('watchAuthState')).toHaveLength(1);
    // The first request comes from the watch's report. The other two builds find the watch running
    // and the user known, so they fetch directly.
    expect(user.tokenRequests).toBe(3);
    expect(events).toEqual(['ready', 'ready', 'ready']);
  });

  it('forces a fresh token only for the build that asks for it', async () => {
    const user = (identity.currentUser = new FakeUser('u-1'));
    context.build(listener);
    await settle();
    user.tokenReply.succeed('renewed');
    context.build(listener, { forceRefresh: true });
    await settle();
    // Two requests so far, of which only the second was forced.
    expect([user.tokenRequests, user.forcedRefreshes]).toEqual([2, 1]);
    expect(context.httpOptions.headers.get('Authorization')).toBe('u-1==|==renewed');
    // A build without options sets the force flag back to false, so the forced count stays at 1
    // while the requests rise to 3.
    context.build(listener);
    await settle();
    expect([user.tokenRequests, user.forcedRefreshes]).toEqual([3, 1]);
  });

  it('reports a watch error as a failure', async () => {
    context.build(listener);
    identity.emitError(identityError('auth/internal-error'));
    await settle();
    expect(events).toEqual(['failed']);
  });

  // The two rows take different paths: a rejected fetch is caught and reported there, while an
  // empty token gets past the null check and is reported by the next one. Either way failed is
  // called once.
  it.each([
    ['a token that fails', (user: FakeUser) => user.tokenReply.fail(identityError('auth/network-request-failed'))],
    ['an empty token', (user: FakeUser) => user.tokenReply.succeed('')],
  ])('reports %s as a failure', async (_, breakToken) => {
    const user = new FakeUser('u-1');
    breakToken(user);
    identity.currentUser = user;
    context.build(listener);
    await settle();
    expect(events).toEqual(['failed']);
    // setUser is not reached, so the context keeps the empty user it started with.
    expect(context.userUID).toBe('');
  });

  // The limit is exclusive: 60_000 ms gives 60 > 60, which is false, and 60_001 ms gives 60.001 >
  // 60, which is true.
  it.each([
    [0, false],
    [59_999, false],
    [60_000, false],
    [60_001, true],
    [3_600_000, true],
  ])('is old %i ms after the last build: %s', (elapsed, old) => {
    context.build(listener);
    now += elapsed;
    expect(context.lastLoginOld()).toBe(old);
  });

  it('counts the age from the latest build', () => {
    context.build(listener);
    now += 120_000;
    expect(context.lastLoginOld()).toBe(true);
    // Moves the build time to 1_120_000, so the check below sees an age of 30 s, not the 150 s
    // since the first build.
    context.build(listener);
    now += 30_000;
    expect(context.lastLoginOld()).toBe(false);
  });

  describe('adopt', () => {
    // Already 30 s old when the clock starts, so that an age counted from adopt instead of from
    // the early path would show.
    const early = { userUID: 'me', userToken: 'saved-token', lastlogin: 1_000_000 - 30_000 };
    let renewal: { resolve: (options: BuildOptions) => void; promise: Promise<BuildOptions> };

    beforeEach(() => {
      let resolve!: (options: BuildOptions) => void;
      // A promise settled by hand, so each test chooses when the watch may start. The executor
      // runs at once, so `resolve` is set before anyone can call it.
      renewal = {
        promise: new Promise<BuildOptions>((done) => (resolve = done)),
        resolve: (options) => resolve(options),
      };
    });

    it('carries the early user, token and time, and starts no watch before it is told to', async () => {
      context.adopt(early, listener, renewal.promise);
      await settle();
      expect(context.httpOptions.headers.get('Authorization')).toBe('me==|==saved-token');
      // `renewal` is still pending, so the identity service has not been called at all.
      expect(identity.calls).toEqual([]);
      // 30_000 ms of early age plus 30_001 ms makes 60_001 ms, just past the limit.
      now += 30_001;
      expect(context.lastLoginOld()).toBe(true);
    });

    it.each([
      ['from the cache', {}, 0],
      ['afresh', { forceRefresh: true }, 1],
    ])("renews the token quietly, %s, on the watch's report of the same user", async (_, options, forced) => {
      // The same uid as the adopted context; a different one would be handled as an ordinary
      // report and call ready.
      identity.currentUser = new FakeUser('me');
      context.adopt(early, listener, renewal.promise);
      renewal.resolve(options);
      await settle();
      expect(context.httpOptions.headers.get('Authorization')).toBe('me==|==token-of-me');
      expect(identity.currentUser.forcedRefreshes).toBe(forced);
      expect(events).toEqual([]);
      // The first report used up the adopted uid, so this one is an ordinary report and the screen
      // is told.
      identity.emit(new FakeUser('other'));
      await settle();
      expect(events).toEqual(['ready']);
    });

    it('builds as usual when built before the watch starts, and keeps one watch', async () => {
      identity.currentUser = new FakeUser('me');
      context.adopt(early, listener, renewal.promise);
      // Starts the watch itself and forgets the adopted uid, so the report of "me" is no longer
      // quiet.
      context.build(listener, { forceRefresh: true });
      // Comes too late to matter: the watch exists, so the renewal neither starts another nor
      // forces a second refresh.
      renewal.resolve({ forceRefresh: true });
      await settle();
      expect(events).toEqual(['ready']);
      expect(identity.callsOf('watchAuthState')).toHaveLength(1);
      expect(identity.currentUser.forcedRefreshes).toBe(1);
    });
  });

  describe('renewIfRefused', () => {
    let rebuilds: unknown[];
    // Only records the options and builds nothing, so the rule is tested apart from the build it
    // asks for.
    const rebuild = (options: unknown) => rebuilds.push(options);

    beforeEach(() => {
      rebuilds = [];
      // Fixes the build time at 1_000_000, from which each row's elapsed time counts.
      context.build(listener);
    });

    it.each([
      ['401 on an old context', 401, 61_000, true],
      ['"401" as text on an old context', '401', 61_000, true],
      ['401 within 60 s', 401, 60_000, false],
      ['another code on an old context', 200, 61_000, false],
      ['no code', undefined, 61_000, false],
    ] as const)('%s: renews %s', (_, code, elapsed, renews) => {
      now += elapsed;
      expect(context.renewIfRefused(code, rebuild)).toBe(renews);
      expect(rebuilds).toEqual(renews ? [{ forceRefresh: true }] : []);
    });

    it('does not renew again within 60 s of a renewal', () => {
      // A real build this time: it moves the build time to 1_090_000, so the second 401 meets a
      // context only 30 s old and is left as an ordinary reply.
      const rebuildAndBuild = (options: BuildOptions) => context.build(listener, options);
      now += 90_000;
      expect(context.renewIfRefused(401, rebuildAndBuild)).toBe(true);
      now += 30_000;
      expect(context.renewIfRefused(401, rebuildAndBuild)).toBe(false);
    });
  });
});
