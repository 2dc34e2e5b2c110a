import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { freePort } from './free-port.ts';

export interface StaticSite {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  readonly url: string;
  stop(): Promise<void>;
}

export interface StaticSiteOptions {
  /** Default: a free one. */
  port?: number;
  /**
   * 'production': as a static host serves a release, text compressed ahead (brotli and gzip,
   * written beside each file) and hashed files cached for good, for figures like a user's.
   * 'fresh' (default): every file fetched anew on each load, for a run that builds anew.
   */
  serving?: 'production' | 'fresh';
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Serves a built app from `root` on 127.0.0.1. Paths that name no file get index.html, so
 * the app's own routes load like on a real host; a missing file with an extension stays a
 * 404, so that a broken asset reference shows up instead of being answered with the page.
 */
export async function serveStaticSite(root: string, options: StaticSiteOptions = {}): Promise<StaticSite> {
  const production = options.serving === 'production';
  if (production) await compressAhead(root);
  // Browsers keep connections alive; they must not hold the stop up.
  const site = Fastify({ logger: false, forceCloseConnections: true });
  await site.register(fastifyStatic, {
    root,
    preCompressed: production,
    cacheControl: false,
    setHeaders: (response, path) => {
      const file = path.replace(/\.(br|gz)$/, '');
      const immutable = production && extname(file) !== '.html';
      response.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (production) response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  site.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || extname(path) !== '') {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return reply.sendFile('index.html');
  });
  const port = options.port ?? (await freePort());
  try {
    await site.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    await site.close();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, stop: () => site.close() };
}

/** A static host's deploy step: the best brotli and gzip of every text file, beside it. */
async function compressAhead(root: string): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      await writeFile(`${file}.br`, await brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      await writeFile(`${file}.gz`, await gzipAsync(bytes, { level: 9 }));
    }),
  );
}
