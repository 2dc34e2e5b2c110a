import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import {
  createStorage,
  openDatabase,
  writesFor,
  type Clock,
  type SimilarityBounds,
  type Storage,
} from '../storage/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

export interface DatabasePluginOptions {
  /** Replaces the system clock of the stores. */
  clock?: Clock;
  /** Replaces the similarity bounds, on a database that has known no others. */
  similarityBounds?: Partial<SimilarityBounds>;
}

/** How often each process drops the limits' hits that no longer count. */
const LIMIT_SWEEP_INTERVAL_MS = 60_000;

const databasePlugin: FastifyPluginAsync<DatabasePluginOptions> = async (app, options) => {
  const { databaseUrl, databaseFile, databasePoolSize, sqliteWritesPerCommit } = app.config;
  const db = await openDatabase(databaseUrl ?? databaseFile, { poolSize: databasePoolSize });
  const storage = createStorage(
    db,
    options.clock,
    options.similarityBounds,
    writesFor(db, { writesPerCommit: sqliteWritesPerCommit }),
  );
  app.decorate('storage', storage);

  const sweeper = setInterval(() => {
    storage.limits.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'could not drop lapsed limit hits'));
  }, LIMIT_SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await db.destroy();
  });
};

export default fp(databasePlugin, { name: 'database', fastify: '5.x', decorators: { fastify: ['config'] } });
