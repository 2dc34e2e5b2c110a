import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { SharePreviews } from '../share/share-preview.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Link previews: made when a project is published, shown by its share page. */
    sharePreviews: SharePreviews;
  }
}

/** The one place that ties the previews to the picture store and their records. */
const sharePreviewsPlugin: FastifyPluginCallback = (app, _options, done) => {
  app.decorate(
    'sharePreviews',
    new SharePreviews({
      pictures: app.pictures,
      records: app.storage.sharePreviews,
      onFailure: (error) => app.log.warn({ err: error }, 'share preview not made'),
    }),
  );
  done();
};

export default fp(sharePreviewsPlugin, {
  name: 'share-previews',
  fastify: '5.x',
  dependencies: ['database', 'pictures'],
});
