import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type LogController } from 'fastify';
import type { TokenVerifier } from './auth/token-verifier.js';
import type { Config } from './config.js';
import type { Clock, SimilarityBounds, WriteTurn } from './storage/index.js';
import { capConnectionsPerAddress } from './connections/per-address-cap.js';
import { serverTimeoutOptions } from './connections/server-timeouts.js';
import authPlugin from './plugins/auth.js';
import bodyAndErrorsPlugin from './plugins/body-and-errors.js';
import metricsPlugin from './metrics/metrics-plugin.js';
import databasePlugin from './plugins/database.js';
import pictureBodiesPlugin from './plugins/picture-bodies.js';
import picturesPlugin from './plugins/pictures.js';
import requestIdPlugin, { REQUEST_ID_HEADER, requestIdOf } from './plugins/request-id.js';
import sharePreviewsPlugin from './plugins/share-previews.js';
import webAppPlugin from './plugins/web-app.js';
import accountRoutes from './routes/accounts.js';
import boardRoutes from './routes/boards.js';
import choosingRoutes from './routes/choosing.js';
import healthRoutes from './routes/health.js';
import notificationRoutes from './routes/notifications.js';
import peopleRoutes from './routes/people.js';
import pictureRoutes from './routes/pictures.js';
import profileRoutes from './routes/profile.js';
import projectRoutes from './routes/projects.js';
import shareRoutes from './routes/share.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  /** What Fastify logs of each request (request-log.ts); its own default when absent. */
  logController?: LogController;
  /** Replaces the token check that the configuration selects (tests of signed tokens). */
  tokenVerifier?: TokenVerifier;
  /** Replaces the system clock of the stores (times of rows, windows of limits). */
  clock?: Clock;
  /** Replaces the similarity bounds (tests reach a crowded project with fewer voters). */
  similarityBounds?: Partial<SimilarityBounds>;
  /** On SQLite, the write turn shared with the other workers of the machine. */
  writeTurn?: WriteTurn;
}

/** The whole backend, not yet listening; `server.ts` listens, tests use `inject()`. */
export function buildApp(config: Config, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    ...(options.logController ? { logController: options.logController } : {}),
    // The id is requestIdOf's, which checks an incoming one before keeping it.
    requestIdHeader: false,
    genReqId: requestIdOf,
    // Routes that take pictures raise it (see plugins/picture-bodies.ts).
    bodyLimit: config.bodyLimits.text,
    // The wire's numbers are JSON numbers; "1" or true is not a choice.
    ajv: { customOptions: { coerceTypes: false } },
    ...serverTimeoutOptions(config.connections),
  });
  capConnectionsPerAddress(app.server, config.connections.maxConnectionsPerAddress, app.log);

  app.decorate('config', config);
  app.register(metricsPlugin);
  app.register(requestIdPlugin);
  // Before the rest, so that every answer carries its headers and a preflight never waits
  // for the database.
  app.register(cors, {
    origin: config.corsOrigins ?? '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // allowedHeaders left unset: the preflight answer echoes what the browser asks for,
    // which covers the Access-Control-* request headers that every call of the app sends.
    // Every call needs a preflight (those headers are not simple ones): a day's answer spares
    // a returning user all but the first (Chromium keeps one for two hours at most).
    maxAge: 86_400,
    exposedHeaders: [REQUEST_ID_HEADER],
  });
  app.register(databasePlugin, {
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.similarityBounds ? { similarityBounds: options.similarityBounds } : {}),
    ...(options.writeTurn ? { writeTurn: options.writeTurn } : {}),
  });
  app.register(bodyAndErrorsPlugin);
  app.register(pictureBodiesPlugin);
  app.register(authPlugin, options.tokenVerifier ? { verifier: options.tokenVerifier } : {});
  app.register(picturesPlugin);
  app.register(sharePreviewsPlugin);

  app.register(healthRoutes);
  app.register(pictureRoutes);
  app.register(async (signedIn) => {
    // Every endpoint of the app: refused at once while the database is down; else the caller
    // is verified and has a users row before any route of this scope runs, including the
    // refusals a route adds to its own onRequest.
    signedIn.addHook('onRequest', signedIn.refuseWhileDatabaseDown);
    signedIn.addHook('onRequest', signedIn.authenticate);
    signedIn.addHook('onRequest', signedIn.ensureUser);
    await signedIn.register(choosingRoutes);
    await signedIn.register(notificationRoutes);
    await signedIn.register(boardRoutes);
    await signedIn.register(peopleRoutes);
    await signedIn.register(accountRoutes);
    await signedIn.register(projectRoutes);
    await signedIn.register(profileRoutes);
  });
  app.register(shareRoutes);
  app.register(webAppPlugin);
  return app;
}
