import { extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export interface StaticSite {
  readonly url: string;
  stop(): Promise<void>;
}

/** Where `serveStaticSite` serves. */
export const staticSiteUrl = (port: number) => `http://127.0.0.1:${port}/`;

/**
 * Serves a built app from `root` on 127.0.0.1. Paths that name no file get index.html, so
 * the app's own routes load like on a real host; a missing file with an extension stays a
 * 404, so that a broken asset reference shows up instead of being answered with the page.
 */
export async function serveStaticSite(root: string, port: number): Promise<StaticSite> {
  // Browsers keep connections alive; they must not hold the stop up.
  const site = Fastify({ logger: false, forceCloseConnections: true });
  await site.register(fastifyStatic, {
    root,
    // Every test run builds anew: a cached bundle from the last run would hide the change.
    cacheControl: false,
    setHeaders: (response) => {
      response.setHeader('Cache-Control', 'no-cache');
    },
  });
  site.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || extname(path) !== '') {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return reply.sendFile('index.html');
  });
  try {
    await site.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    await site.close();
    throw error;
  }
  return { url: staticSiteUrl(port), stop: () => site.close() };
}
