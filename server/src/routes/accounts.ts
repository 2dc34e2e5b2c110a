/*
 * Handles three writes about the calling user: sign-in details, the push notification token and
 * the profile picture. The handlers take the user from `request.userId`, not from the body, and
 * leave the storing to `app.storage.users`. The picture route also passes its image through
 * `app.pictures` first and can end in an over-limit reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@kavelo/contract';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope } from '../http/envelope.js';
import { overLimit } from '../http/over-limit.js';
import { publicPictureAddress } from '../pictures/public-picture-address.js';
import type { SignInDetails } from '../storage/index.js';

/**
 * Null, undefined and blank text all become undefined; other text is returned untrimmed, so " Ana
 * " keeps its spaces.
 */
function present(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value.trim() === '' ? undefined : value;
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { config: { userRowInWrite: true }, schema: endpointSchema('login') }, async (request) => {
    const body = request.body;
    const details: SignInDetails = {
      email: present(body.email),
      fullname: present(body.fullname),
      firstname: present(body.firstname),
      // Only remembered, never fetched here: fetching an address that a client names would
      // let it make this server call anything it can reach.
      externalPictureUrl: publicPictureAddress(present(body.imageUrl), app.config.providerPictureHosts),
    };
    // `created` only picks the reply code, so a repeated sign-in that creates nothing still
    // succeeds, with `Codes.ok`.
    const { created } = await app.storage.users.registerSignIn(request.userId, details);
    return envelope.code(created ? Codes.created : Codes.ok);
  });

  app.post(
    '/setPushNotificationToken',
    { config: { userRowInWrite: true }, schema: endpointSchema('setPushNotificationToken') },
    async (request) => {
      await app.storage.users.setPushToken(request.userId, request.body.pushNotificationToken);
      return envelope.code(Codes.ok);
    },
  );

  app.post(
    '/updateProfileImage',
    {
      config: { picturesInBody: true, userRowInWrite: true },
      onRequest: app.pictureUploadLimit,
      schema: endpointSchema('updateProfileImage'),
    },
    async (request, reply) => {
      // Encoding and staging come before the user's row is touched: if either throws,
      // `changePicture` is not reached.
      const [picture] = await app.pictures.stage([await app.pictures.encodeDataUrl(request.body)]);
      // The limits handed to this callback go into `changePicture`, whose verdict decides whether
      // the new address is returned.
      const verdict = await app.withOwedUpload(request, (limits) =>
        app.storage.users.changePicture(request.userId, picture!.row, limits),
      );
      if (!verdict.allowed) return overLimit(reply, verdict.retryAfterMs);
      return envelope.ok(picture!.url);
    },
  );
};

export default accountRoutes;
