import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { databaseUnavailable } from '../http/database-unavailable.js';
import { DatabaseAvailability, openWhenReachable } from '../storage/database/availability.js';
import { probeDatabase } from '../storage/database/open.js';
import { pictureAddressPrefix } from '../pictures/picture-address.js';
import {
  createStorage,
  openDatabase,
  writesFor,
  type Clock,
  type SimilarityBounds,
  type Storage,
  type WriteTurn,
} from '../storage/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    databaseAvailability: DatabaseAvailability;
    /**
     * onRequest hook of every route that reads or writes the database: while it is known to
     * be down, the request is refused at once (HTTP 503) instead of finding out by itself.
     */
    refuseWhileDatabaseDown: onRequestHookHandler;
  }
}

export interface DatabasePluginOptions {
  /** Replaces the system clock of the stores. */
  clock?: Clock;
  /** Replaces the similarity bounds, on a database that has known no others. */
  similarityBounds?: Partial<SimilarityBounds>;
  /** On SQLite, when this process may write beside the machine's other workers. */
  writeTurn?: WriteTurn;
}

/** A probe that takes longer than this counts as no answer. */
const PROBE_TIMEOUT_MS = 3000;
/** How often each process drops the limits' hits that no longer count. */
const LIMIT_SWEEP_INTERVAL_MS = 60_000;

const databasePlugin: FastifyPluginAsync<DatabasePluginOptions> = async (app, options) => {
  const { databaseUrl, databaseFile, databasePoolSize, databasePreparedStatements, sqliteWritesPerCommit } = app.config;
  const target = databaseUrl ?? databaseFile;
  // Heard once the database is open, when there is something to probe.
  let onConnectionError: (error: Error) => void = () => undefined;
  const db = await openWhenReachable(
    () =>
      openDatabase(target, {
        poolSize: databasePoolSize,
        preparedStatements: databasePreparedStatements,
        observer: app.metrics.connections,
        onConnectionError: (error) => onConnectionError(error),
      }),
    app.log,
  );
  const availability = new DatabaseAvailability({
    probe: () => probeDatabase(target, db, PROBE_TIMEOUT_MS),
    log: app.log,
  });
  onConnectionError = (error) => {
    availability.noticeFailure(error);
  };
  const storage = createStorage(
    db,
    options.clock,
    options.similarityBounds,
    pictureAddressPrefix(app.config.publicBaseUrl),
    writesFor(db, { writesPerCommit: sqliteWritesPerCommit, turn: options.writeTurn }),
  );
  app.decorate('storage', storage);
  app.decorate('databaseAvailability', availability);

  // A callback, not an async function: it runs on every request, and a promise would cost
  // each one a turn of the microtask queue for a check that never waits.
  app.decorate<onRequestHookHandler>('refuseWhileDatabaseDown', (_request, _reply, done) => {
    done(availability.isDown ? databaseUnavailable() : undefined);
  });
  // A sweep during an outage fails like any other statement, and the next one tries again.
  const sweeper = setInterval(() => {
    if (availability.isDown) return;
    storage.limits.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'could not drop lapsed limit hits'));
  }, LIMIT_SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    availability.close();
    await db.destroy();
  });
};

export default fp(databasePlugin, {
  name: 'database',
  fastify: '5.x',
  decorators: { fastify: ['config', 'metrics'] },
});
