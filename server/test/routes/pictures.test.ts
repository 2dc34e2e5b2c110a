/*
 * Requests stored pictures through the public route of one app that the whole suite shares. The
 * set-up stores a single WebP and keeps its name and bytes, and the tests only read them, so their
 * order does not matter. The last test needs Postgres and starts a second app on the same
 * database.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { startTestApp, testEnv, type TestApp } from '../helpers/app.js';
import { onPostgres } from '../helpers/database.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';

describe('GET /pictures/:name', () => {
  let t: TestApp;
  let name: string;
  let bytes: Buffer;
  beforeAll(async () => {
    t = await startTestApp();
    const stored = await t.app.pictures.saveDataUrl(dataUrl('image/webp', await makePicture('webp')));
    name = stored.name;
    // Read back from the store, not kept from the upload, because storing may re-encode a picture
    // and its bytes then differ from those sent.
    bytes = (await t.app.pictures.open(name))!.bytes;
  });
  afterAll(() => t.close());

  it('serves the picture with its type, long-lived cache headers and cross-origin use', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/pictures/${name}`,
      headers: { origin: 'http://localhost:8100' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers a revalidation with 304', async () => {
    const first = await t.app.inject({ method: 'GET', url: `/pictures/${name}` });
    // Sends back the ETag just received, so the test does not depend on how it is formed.
    const second = await t.app.inject({
      method: 'GET',
      url: `/pictures/${name}`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(second.statusCode).toBe(304);
    expect(second.rawPayload.length).toBe(0);
  });

  // The encoded slashes keep each path within one URL segment, so it reaches the route as a name
  // instead of being resolved beforehand. The 64 zeros have the form of a real name, but no such
  // picture is stored.
  it.each([`${'0'.repeat(64)}.png`, 'kavelo.sqlite', '..%2Fdb%2Fkavelo.sqlite', '..%2F..%2Fetc%2Fpasswd', 'NAME.webp'])(
    'answers 404 for %s',
    async (file) => {
      const response = await t.app.inject({ method: 'GET', url: `/pictures/${file}` });
      expect(response.statusCode).toBe(404);
    },
  );

  it('answers 404 for a known hash with another extension', async () => {
    // The hash exists as WebP, so the extension alone makes this name unknown.
    const response = await t.app.inject({ method: 'GET', url: `/pictures/${name.replace('.webp', '.png')}` });
    expect(response.statusCode).toBe(404);
  });

  it.runIf(onPostgres)('is served by another machine on the same database, with no picture folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-other-machine-'));
    // The second app shares the database address but has an empty folder of its own, so the bytes
    // can come from the database alone.
    const other = buildApp(buildConfig(testEnv(dir, { DATABASE_URL: t.config.databaseUrl })));
    try {
      await other.ready();
      const response = await other.inject({ method: 'GET', url: `/pictures/${name}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers.etag).toBe(`"${name.split('.')[0]}"`);
      expect(response.rawPayload.equals(bytes)).toBe(true);
      // Serving must not create the folder either.
      expect(existsSync(other.config.pictureDir)).toBe(false);
    } finally {
      // Closed before its folder is removed, and in the finally block so that a failed check
      // leaves nothing behind.
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
