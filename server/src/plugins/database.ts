import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { pictureAddressPrefix } from '../pictures/picture-address.js';
import { createStorage, openDatabase, type Clock, type SimilarityBounds, type Storage } from '../storage/index.js';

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

const databasePlugin: FastifyPluginAsync<DatabasePluginOptions> = async (app, options) => {
  const { databaseUrl, databaseFile, databasePoolSize } = app.config;
  const db = await openDatabase(databaseUrl ?? databaseFile, { poolSize: databasePoolSize });
  app.decorate(
    'storage',
    createStorage(db, options.clock, options.similarityBounds, pictureAddressPrefix(app.config.publicBaseUrl)),
  );
  app.addHook('onClose', async () => {
    await db.destroy();
  });
};

export default fp(databasePlugin, { name: 'database', fastify: '5.x', decorators: { fastify: ['config'] } });
