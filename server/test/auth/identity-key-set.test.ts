/*
 * Pins how the identity keys are cached, refreshed and retried, by verifying signed tokens against
 * a local key server and counting its fetches. Key lifetimes and retry pauses follow a hand-moved
 * clock, so minutes pass at once, while the fetch timeout runs in real time. Each test that needs
 * a server puts it in the shared `server` variable, and afterEach closes it. The last group checks
 * the lifetime calculation directly from response headers.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KeysUnavailable, createIdentityKeySet, keyLifetimeMs } from '../../src/auth/identity-key-set.js';
import { TokenRejected, createGoogleTokenVerifier, type TokenVerifier } from '../../src/auth/token-verifier.js';
import { TEST_PROJECT_ID } from '../helpers/tokens.js';
import { refusingUrl, signingKey, startKeyServer, type KeyServer, type SigningKey } from '../helpers/key-server.js';

const SECOND = 1000;

/** A clock that moves only when the test says so. */
function handClock() {
  let at = Date.parse('2030-01-01T00:00:00Z');
  return { now: () => at, advance: (ms: number) => (at += ms) };
}

let k1: SigningKey;
let k2: SigningKey;
beforeAll(async () => {
  [k1, k2] = await Promise.all([signingKey('k1'), signingKey('k2')]);
});

/**
 * Undefined when a test starts no server, as with the refused connection; cleared after closing so
 * that a later such test does not close an old one again.
 */
let server: KeyServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function verifierFor(url: URL, clock: { now: () => number }, timeoutMs = 300): TokenVerifier {
  return createGoogleTokenVerifier(TEST_PROJECT_ID, createIdentityKeySet(url, { timeoutMs, now: clock.now }));
}

/** Waits for a fetch made behind the caller's back. */
async function untilFetches(keyServer: KeyServer, count: number): Promise<void> {
  // setImmediate hands control back to the event loop, without which the awaited fetch could never
  // make progress.
  while (keyServer.fetches() < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('the identity service keys', () => {
  it('are fetched once and kept for the lifetime the answer gives them', async () => {
    server = await startKeyServer([k1.publicJwk]);
    server.cacheControl = 'public, max-age=600, must-revalidate, no-transform';
    const clock = handClock();
    const verifier = verifierFor(server.url, clock);
    const token = await k1.sign('kept');

    // All 300 checks start before any key has arrived, so they have to share a single fetch.
    const all = await Promise.all(Array.from({ length: 300 }, () => verifier.verify(token)));
    expect(new Set(all)).toEqual(new Set(['kept']));
    // One second short of the 600 given by max-age, so the kept keys still count as fresh.
    clock.advance(599 * SECOND);
    for (let i = 0; i < 50; i += 1) await verifier.verify(token);
    expect(server.fetches()).toBe(1);

    // Past their lifetime they still answer at once while fresh ones are fetched.
    clock.advance(2 * SECOND);
    await expect(verifier.verify(token)).resolves.toBe('kept');
    // The call above was answered from the old keys, so the refresh may still be under way.
    await untilFetches(server, 2);
    for (let i = 0; i < 50; i += 1) await verifier.verify(token);
    // The refreshed set starts a lifetime of its own; otherwise these 50 calls would fetch again.
    expect(server.fetches()).toBe(2);
  });

  it('are fetched again for a key they lack, at most once in 30 s however many tokens name one', async () => {
    server = await startKeyServer([k1.publicJwk]);
    const clock = handClock();
    const verifier = verifierFor(server.url, clock);
    await verifier.verify(await k1.sign('first'));

    // The service has rotated in a new key; the first token signed with it fetches the set again.
    server.keys = [k1.publicJwk, k2.publicJwk];
    // Just past the 30 s that must lie between two fetches for a lacking key.
    clock.advance(31 * SECOND);
    await expect(verifier.verify(await k2.sign('rotated'))).resolves.toBe('rotated');
    expect(server.fetches()).toBe(2);

    // Tokens naming keys that do not exist are forgeries; they cannot make us fetch at will.
    const stranger = await signingKey('made-up');
    const forged = await stranger.sign('victim');
    for (let i = 0; i < 100; i += 1) await expect(verifier.verify(forged)).rejects.toBeInstanceOf(TokenRejected);
    // The clock has not moved since the fetch that found k2, so 100 forged tokens add none; 31 s
    // later the next 100 add exactly one.
    expect(server.fetches()).toBe(2);
    clock.advance(31 * SECOND);
    for (let i = 0; i < 100; i += 1) await expect(verifier.verify(forged)).rejects.toBeInstanceOf(TokenRejected);
    expect(server.fetches()).toBe(3);
  });

  it.each([
    ['a refused connection', async () => ({ url: await refusingUrl(), fetches: () => 0 })],
    ['a key service that never answers', async () => (server = await startKeyServer([], 'hang'))],
    ['an error answer', async () => (server = await startKeyServer([], 'fail'))],
    ['an answer that is no key set', async () => (server = await startKeyServer([], 'garbage'))],
  ])('out of reach (%s): the check fails as unchecked, not as a bad token', async (_case, start) => {
    // Cases that start a server also assign it to `server`, so afterEach closes it.
    const target = await start();
    const verifier = verifierFor(target.url, handClock());
    // The rejection is caught as a value so that both type checks see the same error; a token
    // wrongly accepted would give the string 'anyone' and fail the first.
    const outcome = await verifier.verify(await k1.sign('anyone')).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(KeysUnavailable);
    expect(outcome).not.toBeInstanceOf(TokenRejected);
  });

  it('out of reach: fetched again after a pause that grows, not once per token', async () => {
    server = await startKeyServer([k1.publicJwk], 'fail');
    const clock = handClock();
    const verifier = verifierFor(server.url, clock);
    const token = await k1.sign('patient');
    const attempt = () => verifier.verify(token).catch((error: unknown) => error);

    await Promise.all(Array.from({ length: 300 }, attempt));
    for (let i = 0; i < 300; i += 1) expect(await attempt()).toBeInstanceOf(KeysUnavailable);
    // With the clock still, 300 calls at once and 300 in a row cost one fetch, as the failure
    // itself is remembered for the pause.
    expect(server.fetches()).toBe(1);

    clock.advance(1 * SECOND);
    await attempt();
    expect(server.fetches()).toBe(2);
    // The pause has doubled to 2 s: 1.5 s after the second fetch nothing is sent, and the further
    // 0.5 s brings the third.
    clock.advance(1.5 * SECOND);
    await attempt();
    expect(server.fetches()).toBe(2);
    clock.advance(0.5 * SECOND);
    await attempt();
    expect(server.fetches()).toBe(3);

    // Back again: after the next pause (4 s) tokens are checked as usual.
    server.mode = 'serve';
    clock.advance(4 * SECOND);
    await expect(verifier.verify(token)).resolves.toBe('patient');
    expect(server.fetches()).toBe(4);
  });

  it('a hanging key service costs a caller no more than the fetch timeout', async () => {
    server = await startKeyServer([k1.publicJwk], 'hang');
    // The hand clock stands still here, so the 200 ms have to be measured in real time.
    const verifier = verifierFor(server.url, handClock(), 200);
    // Without the timeout this would wait as long as the key service holds the connection.
    await expect(verifier.verify(await k1.sign('waiting'))).rejects.toThrow(/no answer within 200 ms/);
  });
});

// Without a max-age the lifetime is 600 s, and `s-maxage` does not count as one. Time already
// spent in caches is taken off: 19,845 s less an `age` of 845 leaves 19,000 s.
describe('keyLifetimeMs', () => {
  it.each([
    [{}, 600 * SECOND],
    [{ 'cache-control': 'public, max-age=19845, must-revalidate, no-transform' }, 19_845 * SECOND],
    [{ 'cache-control': 'public, max-age=19845', age: '845' }, 19_000 * SECOND],
    [{ 'cache-control': 'MAX-AGE="3600"' }, 3600 * SECOND],
    [{ 'cache-control': 's-maxage=100000' }, 600 * SECOND],
    // Bounded: at least a minute (never once per request), at most a day.
    [{ 'cache-control': 'max-age=0' }, 60 * SECOND],
    [{ 'cache-control': 'no-store' }, 60 * SECOND],
    [{ 'cache-control': 'max-age=31536000' }, 24 * 3600 * SECOND],
  ])('%j gives %i ms', (headers, expected) => {
    expect(keyLifetimeMs(new Headers(headers))).toBe(expected);
  });
});
