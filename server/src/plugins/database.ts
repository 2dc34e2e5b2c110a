import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { createStorage, openDatabase, type Storage } from '../storage/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

const databasePlugin: FastifyPluginAsync = async (app) => {
  const { databaseUrl, databaseFile, databasePoolSize } = app.config;
  const db = await openDatabase(databaseUrl ?? databaseFile, { poolSize: databasePoolSize });
  app.decorate('storage', createStorage(db));
  app.addHook('onClose', async () => {
    await db.destroy();
  });
};

export default fp(databasePlugin, { name: 'database', fastify: '5.x', decorators: { fastify: ['config'] } });
