import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const PictureParams = Type.Object({ name: Type.String() });

/** A picture's name is its content hash, so its bytes never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // With PostgreSQL the bytes live in the database.
  app.addHook('onRequest', app.refuseWhileDatabaseDown);
  app.get('/pictures/:name', { schema: { params: PictureParams } }, async (request, reply) => {
    const picture = await app.pictures.open(request.params.name);
    if (picture === undefined) return reply.callNotFound();

    const etag = `"${picture.hash}"`;
    reply
      .header('Cache-Control', IMMUTABLE)
      .header('ETag', etag)
      // Lets the app, served from another origin, draw the picture into a canvas.
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(picture.mediaType).send(picture.bytes);
  });
};

export default pictureRoutes;
