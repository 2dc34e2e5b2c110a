/*
 * Runs a small HTTP server on a free loopback port for one build directory. A request's path is
 * resolved to a file below the root, with index.html standing in for directories and app routes;
 * the file is then sent as brotli, gzip or plain bytes, depending on its type and the request's
 * accept-encoding. Compressed forms are kept in memory for the life of the server, so later
 * changes to those files on disk do not show in them.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
/**
 * The remaining listed types, such as pictures, audio and fonts, are already compressed formats,
 * so they go out as they are.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);

export interface StaticSite {
  readonly url: string;
  stop(): Promise<void>;
}

interface Encoded {
  br: Buffer;
  gzip: Buffer;
}

/**
 * Serves a production build the way a static host does: compressed text, hashed files
 * cached for good, index.html for every path without an extension (the app's routes).
 */
export async function serveStaticSite(root: string): Promise<StaticSite> {
  const base = resolve(root);
  // Holds promises rather than buffers: requests that arrive while a file is still being
  // compressed wait for the same work instead of repeating it.
  const encoded = new Map<string, Promise<Encoded>>();
  const encode = (file: string) => {
    let entry = encoded.get(file);
    if (entry === undefined) {
      entry = readFile(file).then(async (bytes) => ({
        br: await brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: await gzipAsync(bytes, { level: 9 }),
      }));
      encoded.set(file, entry);
    }
    return entry;
  };

  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname);
      // Normalising with a leading slash drops any ".." that would climb above the root; the "."
      // in front then makes the path relative to `base`.
      let file = resolve(base, `.${normalize(`/${path}`)}`);
      // The separator matters: with base /tmp/www, a bare prefix test would also accept
      // /tmp/www-old.
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(404).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info === undefined && extname(path) === '') {
        file = join(base, 'index.html');
        info = await stat(file).catch(() => undefined);
      } else if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (info === undefined || !info.isFile()) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      const extension = extname(file).toLowerCase();
      const headers: Record<string, string> = {
        'content-type': MEDIA_TYPES[extension] ?? 'application/octet-stream',
        'cache-control': extension === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
        vary: 'accept-encoding',
      };
      const accepted = String(request.headers['accept-encoding'] ?? '');
      let body: Buffer;
      if (COMPRESSIBLE.has(extension) && /\bbr\b/.test(accepted)) {
        body = (await encode(file)).br;
        headers['content-encoding'] = 'br';
      } else if (COMPRESSIBLE.has(extension) && /\bgzip\b/.test(accepted)) {
        body = (await encode(file)).gzip;
        headers['content-encoding'] = 'gzip';
      } else {
        body = await readFile(file);
      }
      headers['content-length'] = String(body.length);
      response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      // Reached for example when the path holds a malformed percent escape. The status can be set
      // only while no headers have gone out.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    server.listen(0, '127.0.0.1', () => resolveListen());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: () =>
      new Promise((resolveClose) => {
        server.close(() => resolveClose());
        // `close` calls back only once all connections have ended, so open ones are cut here
        // rather than waited for.
        server.closeAllConnections();
      }),
  };
}
