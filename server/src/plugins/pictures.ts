import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { overLimit } from '../http/over-limit.js';
import { PictureLibrary } from '../pictures/picture-library.js';
import type { Limit } from '../storage/index.js';
import { DatabasePictureStore } from '../pictures/picture-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureLibrary;
    /**
     * Route-level onRequest hook of every route that takes pictures, e.g.
     * `app.post('/newProject', { onRequest: app.pictureUploadLimit, schema }, ...)`. It runs
     * after the signed-in scope's `authenticate` and counts per verified user, one budget
     * shared by all such routes, before the body is read. Over the limit the caller gets the
     * envelope code 400 with a Retry-After header.
     */
    pictureUploadLimit: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
}

/** Enough for a user who edits a profile and publishes a few projects in a row. */
export const UPLOAD_BUDGET: Limit = { name: 'uploads', max: 30, windowMs: 10 * 60_000 };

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
  app.metrics.watch('picture_decodes_running', () => library.decodeLoad().running);
  app.metrics.watch('picture_decodes_waiting', () => library.decodeLoad().waiting);

  // Counted in the database, so that every worker spends from the same budget.
  app.decorate('pictureUploadLimit', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.userId === '') throw new Error('pictureUploadLimit runs only after authenticate');
    const verdict = await app.storage.limits.take([{ limit: UPLOAD_BUDGET, key: request.userId }]);
    return verdict.allowed ? undefined : reply.send(overLimit(reply, verdict.retryAfterMs));
  });
};

export default fp(picturesPlugin, { name: 'pictures', fastify: '5.x', dependencies: ['database', 'auth', 'metrics'] });
