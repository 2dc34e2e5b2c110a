import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { PictureLibrary } from '../pictures/picture-library.js';
import { DatabasePictureStore } from '../pictures/picture-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureLibrary;
    /**
     * Route-level onRequest hook of every route that takes pictures, e.g.
     * `app.post('/newProject', { onRequest: app.pictureUploadLimit, schema }, ...)`. It runs
     * after the group's `authenticate` and counts per verified user, one budget shared by all
     * such routes, before the body is read. Over the limit the caller gets the envelope code
     * 400 with a Retry-After header.
     */
    pictureUploadLimit: onRequestHookHandler;
  }
}

/** Enough for a user who edits a profile and publishes a few projects in a row. */
const UPLOADS_PER_WINDOW = 30;
const UPLOAD_WINDOW = '10 minutes';

const picturesPlugin: FastifyPluginAsync = async (app) => {
  // One libvips thread per decode: the decode queue decides how many run, not libvips.
  sharp.concurrency(1);
  // Every upload is new content, so libvips' operation cache would only hold memory.
  sharp.cache(false);

  const library = new PictureLibrary({
    // With PostgreSQL every machine shares the database, so the pictures live there too.
    store:
      app.config.databaseUrl === undefined
        ? { dir: app.config.pictureDir }
        : new DatabasePictureStore(app.storage.pictureBytes),
    publicBaseUrl: app.config.publicBaseUrl,
    records: app.storage.pictures,
  });
  await library.init();
  app.decorate('pictures', library);

  await app.register(rateLimit, { global: false });
  app.decorate(
    'pictureUploadLimit',
    app.rateLimit({
      max: UPLOADS_PER_WINDOW,
      timeWindow: UPLOAD_WINDOW,
      // One entry per user who uploaded within the window.
      cache: 100_000,
      keyGenerator: (request: FastifyRequest) => {
        if (request.userId === '') throw new Error('pictureUploadLimit runs only after authenticate');
        return request.userId;
      },
    }),
  );
};

export default fp(picturesPlugin, { name: 'pictures', fastify: '5.x', dependencies: ['database', 'auth'] });
