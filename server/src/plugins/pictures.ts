import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onSendAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { overLimit } from '../http/over-limit.js';
import { PictureLibrary } from '../pictures/picture-library.js';
import type { Limit, LimitHit } from '../storage/index.js';
import { DatabasePictureStore } from '../pictures/picture-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureLibrary;
    /**
     * Route-level onRequest hook of every route that takes pictures, e.g.
     * `app.post('/newProject', { onRequest: app.pictureUploadLimit, schema }, ...)`. It runs
     * after the signed-in scope's `authenticate` and looks at the verified user's budget, one
     * shared by all such routes, before the body is read: over the limit the caller gets the
     * envelope code 400 with a Retry-After header. Otherwise the call owes one upload: its
     * handler takes it in the transaction that stores its rows (`withOwedUpload`), and a call
     * that ends any other way (a refused picture, a body too large) spends it on its own
     * before its answer goes out.
     */
    pictureUploadLimit: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
    /**
     * Runs `write` with the limits the call owes (none when it owes nothing), for its
     * transaction to take with the rows; once that transaction has run, whether it stored
     * or a limit refused, the call owes nothing more.
     */
    withOwedUpload<T>(request: FastifyRequest, write: (limits: readonly LimitHit[]) => Promise<T>): Promise<T>;
  }
  interface FastifyRequest {
    /** The upload this call owes its caller's budget, until it is taken. */
    owedUpload: LimitHit | null;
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

  app.decorateRequest('owedUpload', null);

  // Counted in the database, so that every worker spends from the same budget.
  app.decorate('pictureUploadLimit', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.userId === '') throw new Error('pictureUploadLimit runs only after authenticate');
    const upload = { limit: UPLOAD_BUDGET, key: request.userId };
    const verdict = await app.storage.limits.check([upload]);
    if (!verdict.allowed) return reply.send(overLimit(reply, verdict.retryAfterMs));
    request.owedUpload = upload;
    return undefined;
  });

  app.decorate(
    'withOwedUpload',
    async <T>(request: FastifyRequest, write: (limits: readonly LimitHit[]) => Promise<T>): Promise<T> => {
      const owed = request.owedUpload;
      const result = await write(owed === null ? [] : [owed]);
      request.owedUpload = null;
      return result;
    },
  );

  /** An upload still owed when the call ends otherwise, spent in a commit of its own. */
  const spendOwed = async (request: FastifyRequest) => {
    const owed = request.owedUpload;
    if (owed === null) return;
    request.owedUpload = null;
    await app.storage.limits
      .take([owed])
      .catch((error: unknown) => request.log.warn({ err: error }, 'could not spend an upload'));
  };
  const spendOwedBeforeAnswer: onSendAsyncHookHandler = async (request, _reply, payload) => {
    await spendOwed(request);
    return payload;
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.picturesInBody !== true) return;
    route.onSend = [route.onSend ?? [], spendOwedBeforeAnswer].flat();
    route.onRequestAbort = [route.onRequestAbort ?? [], spendOwed].flat();
  });
};

export default fp(picturesPlugin, { name: 'pictures', fastify: '5.x', dependencies: ['database', 'auth', 'metrics'] });
