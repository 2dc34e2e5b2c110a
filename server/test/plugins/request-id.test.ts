/*
 * Checks that a request keeps a usable x-request-id from its caller or gets a fresh one, and that
 * the reply and the log carry the same id. The app under test is a second one, built on the test
 * app's configuration, whose log is parsed into one shared array. Tests pick out their lines by
 * id, so an id sent here must not be reused by another test.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { serverLogging } from '../../src/logging/request-log.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { appHeaders } from '../helpers/tokens.js';

/**
 * The shape of a random (version 4) UUID in lower case. It applies only to ids the server makes; a
 * kept id such as req_42 need not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('request ids', () => {
  let t: TestApp;
  const lines: Record<string, unknown>[] = [];
  let app: ReturnType<typeof buildApp>;
  beforeAll(async () => {
    t = await startTestApp();
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines. The filter drops the empty piece after the last
        // newline, on which JSON.parse would throw.
        for (const line of String(chunk).split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    // The logging server.ts runs, into the lines above, on the test app's database.
    const logging = serverLogging(true);
    // Only the stream is replaced; the other logger settings stay as serverLogging returns them.
    app = buildApp(t.config, { ...logging, logger: { ...(logging.logger as object), stream } });
    // Added before ready(), because routes cannot be added once the app has started.
    app.post('/failing', () => {
      throw new Error('a fault of our own');
    });
    await app.ready();
  });
  afterAll(async () => {
    // This app works on the test app's database, so it closes first.
    await app.close();
    await t.close();
  });

  const call = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, headers: { ...appHeaders('caller'), ...headers } });

  it.each([
    ['a UUID', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ["a proxy's trace id", 'Root=1-67891233-abcdef012345678912345678'],
    ['a short token', 'req_42'],
  ])('keeps %s sent in x-request-id, in the reply and in the log', async (_case, id) => {
    const reply = await call('/isThereNewNotifications', { 'x-request-id': id });
    expect(reply.headers['x-request-id']).toBe(id);
    expect(lines.filter((line) => line.msg === 'answered' && line.reqId === id)).toHaveLength(1);
  });

  it.each([
    ['none', undefined],
    ['an empty one', ''],
    ['one too long', 'x'.repeat(129)],
    ['one with a space', 'a b'],
    ['one with a quote', 'a"b'],
    ['one that is no text', '\u00e9t\u00e9'],
  ])('makes a fresh one for %s', async (_case, id) => {
    // Undefined stands for no header at all, which is a different case from a header with an empty
    // value.
    const reply = await call('/isThereNewNotifications', id === undefined ? {} : { 'x-request-id': id });
    const made = String(reply.headers['x-request-id']);
    expect(made).toMatch(UUID);
    // Comparing the whole list proves that the id belongs to one line only.
    expect(lines.filter((line) => line.reqId === made).map((line) => line.msg)).toEqual(['answered']);
  });

  it('gives every request an id of its own', async () => {
    const ids = await Promise.all(
      Array.from({ length: 5 }, async () => (await call('/isThereNewNotifications')).headers['x-request-id']),
    );
    expect(new Set(ids).size).toBe(5);
  });

  it('names the request in every line it logs, the failure and the answer alike', async () => {
    const reply = await call('/failing', { 'x-request-id': 'failing-1' });
    expect(reply.statusCode).toBe(500);
    expect(reply.headers['x-request-id']).toBe('failing-1');
    const ofRequest = lines.filter((line) => line.reqId === 'failing-1');
    // Sorted, so the test does not depend on which of the two lines is written first.
    expect(ofRequest.map((line) => line.msg).sort()).toEqual(['answered', 'request failed']);
  });

  it('is readable by the app across origins', async () => {
    const reply = await call('/isThereNewNotifications', { origin: 'http://localhost:8100' });
    expect(String(reply.headers['access-control-expose-headers'])).toContain('x-request-id');
  });
});
