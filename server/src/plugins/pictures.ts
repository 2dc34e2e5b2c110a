import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { PictureStore } from '../pictures/picture-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore;
  }
}

const picturesPlugin: FastifyPluginAsync = async (app) => {
  const store = new PictureStore({
    dir: app.config.pictureDir,
    publicBaseUrl: app.config.publicBaseUrl,
    records: app.storage.pictures,
  });
  await store.init();
  app.decorate('pictures', store);
};

export default fp(picturesPlugin, { name: 'pictures', fastify: '5.x', dependencies: ['database'] });
