/*
 * Checks how a request proves which user it comes from. The Authorization header carries a user id
 * and a token; it is split, the token is verified, and the token's subject must match the named
 * user before any handler runs or a user row is written. Unsigned emulator tokens and signed
 * tokens have separate verifiers, so both are tested alone and inside an app. The remaining groups
 * check that tokens stay out of the logs, that public keys are fetched from the configured
 * address, and that an unreachable key service leads to a refusal and not to a flood of fetches
 * and warnings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { SignJWT, UnsecuredJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { endpoints } from '@kavelo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TokenRejected,
  createEmulatorTokenVerifier,
  createGoogleTokenVerifier,
} from '../../src/auth/token-verifier.js';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { createIdentityKeySet } from '../../src/auth/identity-key-set.js';
import { parseAuthorization } from '../../src/plugins/auth.js';
import { startTestApp, testEnv, type TestApp } from '../helpers/app.js';
import { refusingUrl, signingKey, startKeyServer, type KeyServer } from '../helpers/key-server.js';
import { APP_HEADERS, TEST_PROJECT_ID, authorization, emulatorToken } from '../helpers/tokens.js';

/**
 * JWT times are in whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * The issuer contains the project id, so a token of another project fails on `iss` as well as on
 * `aud`.
 */
const ISSUER = `https://securetoken.google.com/${TEST_PROJECT_ID}`;

describe('parseAuthorization', () => {
  it.each([
    ['u1==|==tok', { uid: 'u1', token: 'tok' }],
    // Only the first separator splits: the token part is passed on whole.
    ['u1==|==a==|==b', { uid: 'u1', token: 'a==|==b' }],
    ['u1==|==', undefined],
    ['==|==tok', undefined],
    ['u1 tok', undefined],
    ['Bearer tok', undefined],
    [undefined, undefined],
  ])('%s', (header, expected) => {
    expect(parseAuthorization(header)).toEqual(expected);
  });
});

describe('the token check on every endpoint', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // The headers of a case are spread last, so they win over the common ones of the same name.
  const post = (endpoint: string, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: `/${endpoint}`, headers: { ...APP_HEADERS, ...headers } });

  // The names come from the contract, so an endpoint added there is tested here without further
  // work.
  it.each(Object.keys(endpoints))('%s answers code 401 without Authorization', async (endpoint) => {
    const response = await post(endpoint, {});
    expect(response.statusCode).toBe(200);
    // rankUp's replies carry a text besides the code.
    expect(response.json()).toMatchObject({ code: 401 });
  });

  // Each entry is a complete header value with one thing wrong. The claims given to
  // `emulatorToken` replace its defaults, and `exp: undefined` takes the claim out altogether.
  const forged: Array<[string, string]> = [
    ['a token of another user', authorization('victim', emulatorToken('attacker'))],
    ['another project as audience', authorization('u1', emulatorToken('u1', { aud: 'demo-elsewhere' }))],
    [
      'another issuer',
      authorization('u1', emulatorToken('u1', { iss: 'https://securetoken.google.com/demo-elsewhere' })),
    ],
    ['an expired token', authorization('u1', emulatorToken('u1', { iat: now() - 7200, exp: now() - 60 }))],
    [
      'a token issued in the future',
      authorization('u1', emulatorToken('u1', { iat: now() + 3600, exp: now() + 7200 })),
    ],
    ['a token without exp', authorization('u1', emulatorToken('u1', { exp: undefined }))],
    ['a token with a signature part', authorization('u1', `${emulatorToken('u1')}c2lnbmF0dXJl`)],
    [
      'a token claiming a signing algorithm',
      authorization(
        'u1',
        (() => {
          // Keeps the valid payload and puts a header in front that names HS256, with the
          // signature part left empty. Only the claimed algorithm separates it from an acceptable
          // emulator token.
          const [, payload] = emulatorToken('u1').split('.');
          return `${Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url')}.${payload}.`;
        })(),
      ),
    ],
    ['garbage instead of a token', authorization('u1', 'not-a-jwt')],
    ['no separator', `u1${emulatorToken('u1')}`],
    ['an empty user id', `==|==${emulatorToken('u1')}`],
    ['an empty token', 'u1==|=='],
  ];

  it.each(forged)('%s gets code 401 and leaves no trace', async (_case, header) => {
    const response = await post('setPushNotificationToken', {
      authorization: header,
      'content-type': 'application/json',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 401 });
    // Looks for the user named in the header as well as the one in the token, because a row for
    // either would mean that something was written before the check had finished.
    for (const uid of ['u1', 'victim', 'attacker']) expect(await t.app.storage.users.find(uid)).toBeUndefined();
  });

  it('accepts an emulator token of the named user', async () => {
    const response = await post('isThereNewNotifications', { authorization: authorization('u2') });
    expect(response.json()).toEqual({ code: 200, data: 0 });
    // No earlier test of this group uses u2 in an accepted call, so the row must come from this
    // one.
    expect(await t.app.storage.users.find('u2')).toBeDefined();
  });
});

describe('authenticating and ensuring the user row are two steps', () => {
  it('authenticate alone writes no row; ensureUser after it does; ensureUser alone fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-auth-'));
    const app = buildApp(buildConfig(testEnv(dir)));
    // Registered as a plugin because Fastify loads plugins in order: by the time this function
    // runs, those registered in `buildApp` have added `authenticate` and `ensureUser`. Right after
    // `buildApp` returns they may not be there yet.
    app.register(async (scope) => {
      scope.post('/only-authenticated', { onRequest: scope.authenticate }, async (request) => ({
        uid: request.userId,
      }));
      // The order matters: `ensureUser` needs the user id that `authenticate` puts on the request.
      scope.post('/with-row', { onRequest: [scope.authenticate, scope.ensureUser] }, async () => ({ ok: true }));
      scope.post('/row-without-check', { onRequest: scope.ensureUser }, async () => ({ ok: true }));
    });
    const post = (url: string) =>
      app.inject({ method: 'POST', url, headers: { authorization: authorization('fresh') } });
    try {
      expect((await post('/only-authenticated')).json()).toEqual({ uid: 'fresh' });
      // Must be checked before the next call, which creates the row for the same user.
      expect(await app.storage.users.find('fresh')).toBeUndefined();

      expect((await post('/with-row')).json()).toEqual({ ok: true });
      expect(await app.storage.users.find('fresh')).toBeDefined();

      // Without `authenticate` there is no user id, and the request ends as a server error instead
      // of going on without one.
      expect((await post('/row-without-check')).statusCode).toBe(500);
      // A row with an empty id would show that the missing user had been taken for a real one.
      expect(await app.storage.users.find('')).toBeUndefined();
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('logging', () => {
  it('never writes the Authorization header or the token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the most talkative level, so whatever the app logs about a request reaches the
    // stream.
    const t = await startTestApp({}, { logger: { level: 'trace', stream } });
    try {
      const token = emulatorToken('logged');
      await t.app.inject({
        method: 'POST',
        url: '/getProjectsChoose',
        headers: { authorization: authorization('logged', token) },
      });
      // The same token sent for another user takes the refusing path, which may log other things
      // than the accepted one.
      await t.app.inject({
        method: 'POST',
        url: '/getProjectsChoose',
        headers: { authorization: authorization('other', token) },
      });
      // Without any output the two checks below would pass and prove nothing.
      expect(lines.length).toBeGreaterThan(0);
      const log = lines.join('');
      // The middle part of the token holds its claims. Searching for it also finds a token that
      // was logged without its header part.
      expect(log).not.toContain(token.split('.')[1]);
      // The separator gives away a logged Authorization value, whatever user or token it contains.
      expect(log).not.toContain('==|==');
    } finally {
      await t.close();
    }
  });
});

describe('signed tokens (no emulator)', () => {
  let keys: ReturnType<typeof createLocalJWKSet>;
  let sign: (claims: Record<string, unknown>, kid?: string) => Promise<string>;
  let strangerSign: (claims: Record<string, unknown>) => Promise<string>;

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const stranger = await generateKeyPair('RS256');
    keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' }] });
    // The claims of a case come last and replace the defaults, so each token can be wrong in one
    // chosen point.
    const build = (claims: Record<string, unknown>) =>
      new SignJWT({ iss: ISSUER, aud: TEST_PROJECT_ID, iat: now(), exp: now() + 3600, ...claims });
    sign = (claims, kid = 'k1') => build(claims).setProtectedHeader({ alg: 'RS256', kid }).sign(privateKey);
    // The stranger's token names the same key id k1. The verifier therefore finds a key for it,
    // and the refusal has to come from the signature itself.
    strangerSign = (claims) => build(claims).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).sign(stranger.privateKey);
  });

  it('verifies the signature and the claims', async () => {
    const verifier = createGoogleTokenVerifier(TEST_PROJECT_ID, keys);
    await expect(verifier.verify(await sign({ sub: 'signed-user' }))).resolves.toBe('signed-user');

    // In order: a foreign signature, the wrong audience, the wrong issuer, an expired token, an
    // unknown key id, no subject, and a token with no signature at all.
    const refused = [
      await strangerSign({ sub: 'signed-user' }),
      await sign({ sub: 'signed-user', aud: 'demo-elsewhere' }),
      await sign({ sub: 'signed-user', iss: 'https://accounts.example.test' }),
      await sign({ sub: 'signed-user', iat: now() - 7200, exp: now() - 60 }),
      await sign({ sub: 'signed-user' }, 'unknown-key'),
      await sign({}),
      emulatorToken('signed-user'),
    ];
    for (const token of refused) await expect(verifier.verify(token)).rejects.toBeInstanceOf(TokenRejected);
  });

  it('the app without an emulator host refuses unsigned tokens', async () => {
    // Setting the variable to undefined turns the emulator off, and the app then expects signed
    // tokens.
    const t = await startTestApp({ FIREBASE_AUTH_EMULATOR_HOST: undefined });
    try {
      // The unsigned token is refused before any key is looked up, so no network is involved.
      const unsigned = await t.call('u1', 'isThereNewNotifications');
      expect(unsigned.json()).toEqual({ code: 401 });
    } finally {
      await t.close();
    }
  });

  it('the app accepts a signed token for its user when given the key set', async () => {
    const t = await startTestApp(
      { FIREBASE_AUTH_EMULATOR_HOST: undefined },
      { tokenVerifier: createGoogleTokenVerifier(TEST_PROJECT_ID, keys) },
    );
    try {
      const token = await sign({ sub: 'signed-user' });
      const own = await t.app.inject({
        method: 'POST',
        url: '/isThereNewNotifications',
        headers: { authorization: authorization('signed-user', token) },
      });
      expect(own.json()).toEqual({ code: 200, data: 0 });
      // The token is genuine but belongs to signed-user. A valid signature isn't enough: the
      // subject must also be the user named in the header.
      const borrowed = await t.app.inject({
        method: 'POST',
        url: '/isThereNewNotifications',
        headers: { authorization: authorization('someone-else', token) },
      });
      expect(borrowed.json()).toEqual({ code: 401 });
    } finally {
      await t.close();
    }
  });
});

describe('the key address from the settings', () => {
  it('checks signed tokens against the keys published there', async () => {
    const key = await signingKey('configured');
    const server = await startKeyServer([key.publicJwk]);
    // No verifier is passed in here, so the app has to build its own from the address in the
    // settings.
    const t = await startTestApp({ FIREBASE_AUTH_EMULATOR_HOST: undefined, IDENTITY_KEYS_URL: server.url.href });
    try {
      const signed = await t.app.inject({
        method: 'POST',
        url: '/isThereNewNotifications',
        headers: { authorization: authorization('keyed-user', await key.sign('keyed-user')) },
      });
      expect(signed.json()).toEqual({ code: 200, data: 0 });
      // The first signed token made the app fetch the keys, once.
      expect(server.fetches()).toBe(1);
      // A separate key pair made with the same argument, whose public half the server doesn't
      // publish.
      const stranger = await signingKey('configured');
      const forged = await t.app.inject({
        method: 'POST',
        url: '/isThereNewNotifications',
        headers: { authorization: authorization('keyed-user', await stranger.sign('keyed-user')) },
      });
      expect(forged.json()).toEqual({ code: 401 });
    } finally {
      await t.close();
      await server.close();
    }
  });
});

describe('emulator verifier', () => {
  it('reads the subject of a well-formed unsigned token', async () => {
    const verifier = createEmulatorTokenVerifier(TEST_PROJECT_ID);
    // Built with jose and not with the test helper, so the verifier is also held against tokens
    // the helper had no part in.
    const token = new UnsecuredJWT({ sub: 'made-by-jose' })
      .setIssuer(ISSUER)
      .setAudience(TEST_PROJECT_ID)
      .setIssuedAt()
      .setExpirationTime('1h')
      .encode();
    await expect(verifier.verify(token)).resolves.toBe('made-by-jose');
    await expect(verifier.verify(emulatorToken('helper-made'))).resolves.toBe('helper-made');
  });
});

describe('a token that cannot be checked (the key service out of reach)', () => {
  function logLines() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several entries, and each entry ends with a line break. Splitting
        // "a\n" gives "a" and an empty string, which is dropped so that every line left can be
        // parsed as JSON.
        lines.push(
          ...String(chunk)
            .split('\n')
            .filter((line) => line !== ''),
        );
        done();
      },
    });
    return { lines, stream };
  }

  // Set only by the case that starts a key server. The other case leaves it undefined, and there
  // is nothing to close.
  let server: KeyServer | undefined;
  afterAll(() => server?.close());

  it.each([
    ['a port that refuses', async () => ({ url: await refusingUrl(), fetches: undefined })],
    ['a key service that never answers', async () => (server = await startKeyServer([], 'hang'))],
  ])('%s: 300 calls each get HTTP 200 with code 401, one key fetch, one short warning', async (_case, start) => {
    const target: { url: URL; fetches: (() => number) | undefined } = await start();
    // The tokens are properly signed, but no service hands out the public key, so they can be
    // neither confirmed nor disproved.
    const key = await signingKey('k1');
    const log = logLines();
    // The key set gets a clock that stands still. However long the 300 calls really take, no
    // waiting time measured by it can run out and allow another fetch.
    const frozen = Date.now();
    const t = await startTestApp(
      { FIREBASE_AUTH_EMULATOR_HOST: undefined },
      {
        logger: { level: 'warn', stream: log.stream },
        tokenVerifier: createGoogleTokenVerifier(
          TEST_PROJECT_ID,
          createIdentityKeySet(target.url, { timeoutMs: 300, now: () => frozen }),
        ),
      },
    );
    try {
      const call = async (uid: string) =>
        t.app.inject({
          method: 'POST',
          url: '/isThereNewNotifications',
          headers: { ...APP_HEADERS, authorization: authorization(uid, await key.sign(uid)) },
        });
      // The first 150 calls arrive together and have to share one fetch that is still under way.
      const replies = await Promise.all(Array.from({ length: 150 }, (_, i) => call(`parallel-${i}`)));
      // The other 150 come one by one after that fetch has failed, and must be refused without
      // starting a new one.
      for (let i = 0; i < 150; i += 1) replies.push(await call(`sequential-${i}`));

      for (const reply of replies) {
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual({ code: 401 });
      }
      // A refused connection is not seen by anyone; the hanging service counts its fetches.
      if (target.fetches !== undefined) expect(target.fetches()).toBe(1);
      // One user from each batch stands for the rest: a token that couldn't be checked must not
      // create a row.
      for (const uid of ['parallel-0', 'sequential-149']) expect(await t.app.storage.users.find(uid)).toBeUndefined();

      // The logger writes one JSON object per line, in which level 40 is a warning.
      const warnings = log.lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => entry.level === 40);
      // One warning for 300 refusals, so an outage of the key service doesn't fill the log.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatchObject({ msg: 'a token could not be checked and was refused' });
      expect(String(warnings[0]!.reason)).toMatch(/keys could not be fetched/);
      // Finds a stack trace either as a `stack` field of an entry or as plain indented lines
      // starting with "at". The lines are joined again first, because the second pattern needs the
      // line break.
      expect(log.lines.join('\n')).not.toMatch(/"stack"|\n\s+at /);
    } finally {
      await t.close();
    }
  });
});
