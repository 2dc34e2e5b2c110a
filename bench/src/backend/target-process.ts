// Entry of a child process that serves one side of a comparison: the whole backend, or a
// bare Fastify route doing the same token check. Load comes from the parent, so neither
// side shares its event loop with the load generator.
import Fastify, { type FastifyInstance } from 'fastify';
import {
  buildApp,
  buildConfig,
  createGoogleTokenVerifier,
  createIdentityKeySet,
  parseAuthorization,
  serverLogging,
} from '@kavelo/server';
import type { ParentMessage, TargetSpec } from './target-protocol.ts';

/** What the backend's auth plugin checks, and nothing else. */
function buildBareApp(projectId: string, keysUrl: string): FastifyInstance {
  const app = Fastify({ logger: false });
  const verifier = createGoogleTokenVerifier(projectId, createIdentityKeySet(new URL(keysUrl)));
  app.post('/bare', async (request) => {
    const claimed = parseAuthorization(request.headers.authorization);
    if (claimed === undefined) return { code: 401 };
    try {
      if ((await verifier.verify(claimed.token)) !== claimed.uid) return { code: 401 };
    } catch {
      return { code: 401 };
    }
    return { code: 200 };
  });
  return app;
}

function send(message: unknown): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const spec = JSON.parse(process.argv[2] ?? '') as TargetSpec;
  const app =
    spec.kind === 'backend'
      ? buildApp(buildConfig(spec.settings), serverLogging(true, spec.logging ?? 'off'))
      : buildBareApp(spec.projectId, spec.keysUrl);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');

  process.on('message', (message: ParentMessage) => {
    if (message.type === 'rss') {
      // Collected first, so that the figure is what the process keeps, not garbage not yet freed.
      globalThis.gc?.();
      send({ type: 'rss', rss: process.memoryUsage().rss });
    } else if (message.type === 'stop') {
      void app.close().finally(() => process.exit(0));
    }
  });
  // The parent going away must not leave a server behind.
  process.on('disconnect', () => process.exit(0));
  send({ type: 'listening', port: address.port });
}

main().catch((error: unknown) => {
  send({ type: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
