import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The build names its scripts, styles and media by content hash: `main-UZPMM7B3.js`. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A browser opening one of the app's own addresses (`/tabs/choose2`), not a missing file or an endpoint. */
function opensAppScreen(request: FastifyRequest): boolean {
  const path = request.url.split(/[?#]/, 1)[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    extname(path) === '' &&
    String(request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the app's web build (WEB_APP_DIR) beside the endpoints, so that the app and its
 * backend share one origin and no call waits for a CORS preflight. Every address of the
 * app's screens gets index.html; a missing file stays a 404. Hashed files are cached for
 * good, everything else is checked each time; a `.br` or `.gz` file beside a file is sent
 * in its place to a browser that takes that encoding.
 */
const webAppPlugin: FastifyPluginAsync = async (app) => {
  const root = app.config.webAppDir;
  if (root === undefined) return;
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`WEB_APP_DIR has no index.html: ${root}`);
  }
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('Cache-Control', HASHED_NAME.test(basename(path)) ? IMMUTABLE : 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (opensAppScreen(request)) {
      return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ message: `Route ${request.method}:${request.url} not found`, error: 'Not Found', statusCode: 404 });
  });
};

export default fp(webAppPlugin, { name: 'web-app' });
