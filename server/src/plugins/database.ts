import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseUnavailable } from '../http/database-unavailable.js';
import { DatabaseAvailability, openWhenReachable } from '../storage/database/availability.js';
import { probeDatabase } from '../storage/database/open.js';
import { createStorage, openDatabase, type Clock, type Storage } from '../storage/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    databaseAvailability: DatabaseAvailability;
  }
  interface FastifyContextConfig {
    /** The route answers while the database is down (the health probes); every other one is refused. */
    answersWithoutDatabase?: boolean;
  }
}

export interface DatabasePluginOptions {
  /** Replaces the system clock of the stores. */
  clock?: Clock;
}

/** A probe that takes longer than this counts as no answer. */
const PROBE_TIMEOUT_MS = 3000;

const databasePlugin: FastifyPluginAsync<DatabasePluginOptions> = async (app, options) => {
  const { databaseUrl, databaseFile, databasePoolSize } = app.config;
  const target = databaseUrl ?? databaseFile;
  // Heard once the database is open, when there is something to probe.
  let onConnectionError: (error: Error) => void = () => undefined;
  const db = await openWhenReachable(
    () => openDatabase(target, { poolSize: databasePoolSize, onConnectionError: (error) => onConnectionError(error) }),
    app.log,
  );
  const availability = new DatabaseAvailability({
    probe: () => probeDatabase(target, db, PROBE_TIMEOUT_MS),
    log: app.log,
  });
  onConnectionError = (error) => {
    availability.noticeFailure(error);
  };
  app.decorate('storage', createStorage(db, options.clock));
  app.decorate('databaseAvailability', availability);

  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (availability.isDown && request.routeOptions.config.answersWithoutDatabase !== true) {
      throw databaseUnavailable();
    }
  });
  app.addHook('onClose', async () => {
    availability.close();
    await db.destroy();
  });
};

export default fp(databasePlugin, { name: 'database', fastify: '5.x', decorators: { fastify: ['config'] } });
