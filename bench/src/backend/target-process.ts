// Entry of a child process that serves one side of a comparison: the whole backend, or a
// bare Fastify route doing the same token check. Load comes from the parent, so neither
// side shares its event loop with the load generator.
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  buildApp,
  buildConfig,
  createGoogleTokenVerifier,
  createIdentityKeySet,
  parseAuthorization,
  serverLogging,
} from '@kavelo/server';
import { prepareFloors } from './floors.ts';
import type { ParentMessage, TargetSpec } from './target-protocol.ts';

/**
 * What the backend's auth plugin checks, and nothing else, at `/bare`; with `floors`, each
 * list endpoint's floor after the same check, its reply made by JSON.stringify.
 */
function buildBareApp(spec: Extract<TargetSpec, { kind: 'bare' }>): FastifyInstance {
  const app = Fastify({ logger: false });
  const verifier = createGoogleTokenVerifier(spec.projectId, createIdentityKeySet(new URL(spec.keysUrl)));
  const verifiedUid = async (authorization: string | undefined): Promise<string | undefined> => {
    const claimed = parseAuthorization(authorization);
    if (claimed === undefined) return undefined;
    try {
      return (await verifier.verify(claimed.token)) === claimed.uid ? claimed.uid : undefined;
    } catch {
      return undefined;
    }
  };
  app.post('/bare', async (request) => ({ code: (await verifiedUid(request.headers.authorization)) ? 200 : 401 }));
  if (spec.floors !== undefined) {
    const db = openFloorDatabase(spec.floors.databaseFile);
    app.addHook('onClose', (_instance, done) => {
      db.close();
      done();
    });
    for (const [endpoint, floor] of Object.entries(prepareFloors(db, spec.floors.pictureAddressPrefix))) {
      app.post(`/floor/${endpoint}`, async (request, reply) => {
        const uid = await verifiedUid(request.headers.authorization);
        const answer = uid === undefined ? { code: 401 } : floor(uid, request.body);
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
      });
    }
  }
  return app;
}

/** The database as the backend opens it on SQLite: the same journal, syncs, cache and map. */
function openFloorDatabase(file: string): SQLite.Database {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -65536');
  db.pragma(`mmap_size = ${256 * 1024 * 1024}`);
  db.pragma('temp_store = MEMORY');
  return db;
}

function send(message: unknown): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const spec = JSON.parse(process.argv[2] ?? '') as TargetSpec;
  const app =
    spec.kind === 'backend'
      ? buildApp(buildConfig(spec.settings), serverLogging(true, spec.logging ?? 'off'))
      : buildBareApp(spec);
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
