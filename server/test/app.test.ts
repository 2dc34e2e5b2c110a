import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { buildConfig } from '../src/config.js';
import { startTestApp, testEnv, type TestApp } from './helpers/app.js';
import { APP_HEADERS, appHeaders } from './helpers/tokens.js';

describe('request bodies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // The app posts the body-less calls in every way a client library may send "nothing".
  it.each([
    ['no body, no Content-Type', undefined, undefined],
    ['no body, JSON Content-Type', undefined, 'application/json'],
    ['no body, JSON Content-Type with charset', undefined, 'application/json; charset=utf-8'],
    ['blank JSON body', '  \n', 'application/json'],
    ['no body, text Content-Type', undefined, 'text/plain'],
    ['JSON null', 'null', 'application/json'],
  ])('a body-less call works with %s', async (_case, payload, contentType) => {
    const headers: Record<string, string> = appHeaders('reader');
    if (contentType !== undefined) headers['content-type'] = contentType;
    // Neither endpoint is given any input here, so each way of sending nothing must lead to a
    // normal answer with `data`.
    for (const endpoint of ['getProjectsChoose', 'isThereNewNotifications']) {
      const response = await t.app.inject({ method: 'POST', url: `/${endpoint}`, headers, payload });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ code: 200 });
      expect(response.json()).toHaveProperty('data');
    }
  });

  // The poisoned body carries a valid token beside `__proto__`, so it is that member that gets it
  // refused. The array is valid JSON too, but not the object the endpoint reads.
  it.each([
    ['malformed JSON', '{"pushNotificationToken": ', 'application/json'],
    ['a JSON array', '["x"]', 'application/json'],
    ['a bare text', 'token-as-text', 'text/plain'],
    ['an unsupported Content-Type', 'pushNotificationToken=x', 'application/x-www-form-urlencoded'],
    ['prototype poisoning', '{"pushNotificationToken":"x","__proto__":{"admin":true}}', 'application/json'],
  ])('%s is bad input: HTTP 200 with code 400', async (_case, payload, contentType) => {
    const withBody = await t.app.inject({
      method: 'POST',
      url: '/setPushNotificationToken',
      headers: { ...appHeaders('writer'), 'content-type': contentType },
      payload,
    });
    expect(withBody.statusCode).toBe(200);
    // toEqual compares the whole body, so an added message or `data` would fail here.
    expect(withBody.json()).toEqual({ code: 400 });
  });

  it('reads a text/plain body as the bare text, charset or not', async () => {
    for (const contentType of ['text/plain', 'text/plain;charset=UTF-8']) {
      // Four base64 characters carry three bytes, fewer than the eight of a PNG signature, so no
      // picture can come of them.
      const response = await t.app.inject({
        method: 'POST',
        url: '/updateProfileImage',
        headers: { ...appHeaders('writer'), 'content-type': contentType },
        payload: 'data:image/png;base64,AAAA',
      });
      // Reaches the picture check (which refuses these bytes) rather than failing to parse.
      expect(response.json()).toEqual({ code: 400 });
    }
  });
});

describe('texts in request bodies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // The payload may be a Buffer, because encoding a JavaScript string as UTF-8 cannot produce the
  // malformed bytes some cases need.
  const post = (uid: string, endpoint: string, payload: string | Buffer, contentType: string) =>
    t.app.inject({
      method: 'POST',
      url: `/${endpoint}`,
      headers: { ...appHeaders(uid), 'content-type': contentType },
      payload,
    });
  const json = (text: string) => Buffer.from(text, 'utf8');
  // Strings are encoded as UTF-8 and number arrays go in untouched. In [0xc3, 0x28] the first byte
  // announces a two-byte character and the second cannot continue it, so the sequence is invalid.
  const bytes = (...parts: Array<string | number[]>) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part))));

  // JSON escapes are the only way to send these: raw, they are no valid JSON or no valid UTF-8.
  it.each([
    ['a NUL', json('{"pushNotificationToken":"device\\u0000-1"}')],
    ['a lone high surrogate', json('{"pushNotificationToken":"device-\\ud83d"}')],
    ['a lone low surrogate', json('{"pushNotificationToken":"\\ude09device"}')],
    ['a surrogate pair in the wrong order', json('{"pushNotificationToken":"\\ude09\\ud83d"}')],
    [
      'a NUL deep inside a member the endpoint ignores',
      json('{"pushNotificationToken":"ok","x":{"y":[[{"z":"\\u0000"}]]}}'),
    ],
    ['a NUL in a member name', json('{"pushNotificationToken":"ok","\\u0000":1}')],
    ['bytes that are not UTF-8', bytes('{"pushNotificationToken":"device-', [0xc3, 0x28], '"}')],
    ['a surrogate half written as UTF-8 bytes', bytes('{"pushNotificationToken":"device-', [0xed, 0xa0, 0xbd], '"}')],
  ])('a JSON body with %s gets code 400 and stores nothing', async (name, payload) => {
    // Each case gets its own user, "unsound-a-NUL" for the first, so a token stored by another
    // case cannot blur the check at the end.
    const uid = `unsound-${name.replaceAll(' ', '-')}`;
    const response = await post(uid, 'setPushNotificationToken', payload, 'application/json');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400 });
    // A missing row and a row with a null token both count as nothing stored.
    expect((await t.app.storage.users.find(uid))?.push_token ?? null).toBeNull();
  });

  it.each([
    ['a NUL', bytes('Ana', [0x00])],
    ['bytes that are not UTF-8', bytes('An', [0xe1])],
  ])('a bare text body with %s gets code 400', async (_case, payload) => {
    expect((await post('searcher', 'searchUsers', payload, 'text/plain')).json()).toEqual({ code: 400 });
    // The same user, endpoint and Content-Type with a sound text succeed, which pins the refusal
    // above on the bytes.
    expect((await post('searcher', 'searchUsers', 'Ana', 'text/plain')).json()).toMatchObject({ code: 200 });
  });

  it('keeps every sound text as sent: pairs, control characters, the replacement character', async () => {
    // JavaScript resolves these escapes itself, so the token holds the real characters. A decoder
    // puts U+FFFD in place of bad bytes, so a check that merely looked for it in decoded text
    // would refuse this valid one.
    const token = 'device 😉 \u0001\u001f \ufffd é';
    expect((await t.call('sound', 'setPushNotificationToken', { pushNotificationToken: token })).json()).toEqual({
      code: 200,
    });
    // Read back from storage, since the reply holds only the code and would not show an altered
    // character.
    expect((await t.app.storage.users.find('sound'))?.push_token).toBe(token);
  });

  it('checks a deeply nested body without running out of stack', async () => {
    // As deep as the text routes' body limit allows, past what a recursive walk survives.
    const deep = `{"pushNotificationToken":"ok","x":${'['.repeat(32_000)}${']'.repeat(32_000)}}`;
    // The body is 64,035 bytes: 32,000 brackets each way and 35 bytes around them.
    const response = await post('deep', 'setPushNotificationToken', deep, 'application/json');
    expect(response.statusCode).toBe(200);
    // The unknown member `x` is walked by the check but does not stop the token beside it from
    // being stored.
    expect((await t.app.storage.users.find('deep'))?.push_token).toBe('ok');
  });
});

describe('failures of our own making', () => {
  it('answer HTTP 500 without detail', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-server-'));
    const app = buildApp(buildConfig(testEnv(dir)));
    // Fastify takes new routes only until the app is ready, and the first inject makes it ready,
    // so the route is added before that.
    app.post('/explode', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    try {
      const response = await app.inject({ method: 'POST', url: '/explode' });
      expect(response.statusCode).toBe(500);
      // The pattern covers both halves of the thrown message, the error code and the path.
      expect(response.body).not.toMatch(/SQLITE|secret/);
    } finally {
      // The app was configured with this directory, so it is closed before the directory is
      // removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('body limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Given as a string, as environment variables are.
    t = await startTestApp({ BODY_LIMIT: '4096' });
  });
  afterAll(() => t.close());

  it('refuses a larger body with HTTP 413 and says why', async () => {
    // The picture text alone is 8,192 characters, twice the limit.
    const response = await t.callUntyped('writer', 'updateProfileImage', `data:image/png;base64,${'A'.repeat(8192)}`);
    expect(response.statusCode).toBe(413);
    // The limit in force is named in the message, so a client can tell how much would have been
    // accepted.
    expect(response.json<{ message: string }>().message).toMatch(/4096 bytes/);
  });

  it('takes a body under the limit', async () => {
    // A thousand characters and a short JSON wrapper stay well below 4,096 bytes.
    const response = await t.call('writer', 'setPushNotificationToken', { pushNotificationToken: 'x'.repeat(1000) });
    expect(response.json()).toEqual({ code: 200 });
  });
});

describe('CORS', () => {
  // A browser sends this OPTIONS request by itself before a cross-origin call with custom headers,
  // and makes the call only if the answer allows it.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/getProjectsChoose',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      // What a browser asks for before a call of the app: its own headers, lower-cased.
      'access-control-request-headers': [...Object.keys(APP_HEADERS), 'authorization', 'content-type'].join(','),
    },
  });

  it('lets the app send its headers from any origin by default', async () => {
    const t = await startTestApp();
    try {
      const response = await t.app.inject(preflight('http://localhost:8100'));
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(String(response.headers['access-control-allow-methods'])).toContain('POST');
      const allowed = String(response.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(/\s*,\s*/);
      for (const header of [...Object.keys(APP_HEADERS), 'authorization', 'content-type']) {
        expect(allowed).toContain(header);
      }

      // A returning user's browser asks again only after a day (Chromium after two hours).
      expect(response.headers['access-control-max-age']).toBe('86400');

      const call = await t.call('reader', 'getProjectsChoose', undefined, { origin: 'http://localhost:8100' });
      expect(call.headers['access-control-allow-origin']).toBe('*');
    } finally {
      await t.close();
    }
  });

  it('allows only the configured origins when CORS_ORIGINS is set', async () => {
    const t = await startTestApp({ CORS_ORIGINS: 'http://localhost:8100' });
    try {
      const allowed = await t.app.inject(preflight('http://localhost:8100'));
      expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8100');
      const other = await t.app.inject(preflight('https://elsewhere.example.test'));
      // A refusal shows as a missing header, which is what makes the browser block the call.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});
