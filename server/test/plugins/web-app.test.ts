/*
 * Serves a tiny web build from a temporary folder and checks what each kind of request gets: the
 * app page, a file with its caching headers, a 404, or the reply of an endpoint. The path alone
 * does not decide, since the Accept header separates a browser opening a page from a script asking
 * for data. The build is written before the app starts, as a folder without index.html stops the
 * start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { appHeaders } from '../helpers/tokens.js';

const INDEX = '<!doctype html><title>Kavelo</title><script type="module" src="main-UZPMM7B3.js"></script>';
const MAIN = 'console.log("the app");';
/**
 * What a browser sends when it opens a page. With it /tabs/choose2 gives the app; with
 * application/json the same address is a 404.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the web build served beside the endpoints (WEB_APP_DIR)', () => {
  let t: TestApp;
  let build: string;

  beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), 'kavelo-web-app-'));
    mkdirSync(join(build, 'assets'));
    writeFileSync(join(build, 'index.html'), INDEX);
    writeFileSync(join(build, 'main-UZPMM7B3.js'), MAIN);
    // The compressed copy lies beside the original, under the same name plus .br.
    writeFileSync(join(build, 'main-UZPMM7B3.js.br'), brotliCompressSync(MAIN));
    writeFileSync(join(build, 'assets', 'paper.mp3'), 'sound');
    t = await startTestApp({ WEB_APP_DIR: build });
  });

  afterAll(async () => {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    rmSync(build, { recursive: true, force: true });
  });

  it.each(['/', '/tabs/choose2', '/welcomelogin?x=1', '/chat'])('opens the app at %s', async (url) => {
    const response = await t.app.inject({ url, headers: HTML });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    // The page names the hashed script, so a browser must check for a newer page each time or it
    // would keep asking for an old script.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed files for good and sends the brotli file to a browser that takes it', async () => {
    const plain = await t.app.inject({ url: '/main-UZPMM7B3.js' });
    // 31536000 seconds are 365 days. That suits a name with a hash in it; paper.mp3 has none and
    // gets no-cache below.
    expect([plain.statusCode, plain.body, plain.headers['cache-control']]).toEqual([
      200,
      MAIN,
      'public, max-age=31536000, immutable',
    ]);
    const compressed = await t.app.inject({ url: '/main-UZPMM7B3.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    // The raw bytes are compared, because inject does not decompress the reply.
    expect(compressed.rawPayload).toEqual(brotliCompressSync(MAIN));
    const asset = await t.app.inject({ url: '/assets/paper.mp3' });
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'no-cache']);
  });

  it.each([
    ['a file the build lacks', '/chunk-MISSING1.js', HTML],
    ['a picture the store lacks', '/pictures/0000', { accept: 'image/avif,image/webp,*/*' }],
    ['a script asking for an address', '/tabs/choose2', { accept: 'application/json' }],
  ])('leaves %s a 404', async (_, url, headers) => {
    const response = await t.app.inject({ url, headers });
    expect(response.statusCode).toBe(404);
    // The title marks the app page, so this catches the page being sent under a 404 status.
    expect(response.body).not.toContain('<title>Kavelo</title>');
  });

  it('still answers the endpoints and the share page', async () => {
    const call = await t.app.inject({ method: 'POST', url: '/getProjectsChoose', headers: appHeaders('reader') });
    expect(call.json()).toMatchObject({ code: 200, data: [] });
    // Sent with a browser's Accept header, so the app page would come back here if it took
    // precedence over the share route.
    const share = await t.app.inject({ url: '/share?project=nothing', headers: HTML });
    expect(share.body).not.toBe(INDEX);
  });

  it('refuses to start on a folder without index.html', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'kavelo-web-app-empty-'));
    try {
      // The start itself must fail, so there is no app to close, only the folder to remove.
      await expect(startTestApp({ WEB_APP_DIR: empty })).rejects.toThrow(/WEB_APP_DIR has no index.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
