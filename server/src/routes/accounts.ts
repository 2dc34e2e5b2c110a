import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@kavelo/contract';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope } from '../http/envelope.js';
import { publicPictureAddress } from '../pictures/public-picture-address.js';
import type { SignInDetails } from '../storage/index.js';

function present(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value.trim() === '' ? undefined : value;
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: endpointSchema('login') }, async (request) => {
    const body = request.body;
    const details: SignInDetails = {
      email: present(body.email),
      fullname: present(body.fullname),
      firstname: present(body.firstname),
      // Only remembered, never fetched here: fetching an address that a client names would
      // let it make this server call anything it can reach.
      externalPictureUrl: publicPictureAddress(present(body.imageUrl), app.config.providerPictureHosts),
    };
    const { created } = await app.storage.users.registerSignIn(request.userId, details);
    return envelope.code(created ? Codes.created : Codes.ok);
  });

  app.post('/setPushNotificationToken', { schema: endpointSchema('setPushNotificationToken') }, async (request) => {
    await app.storage.users.setPushToken(request.userId, request.body.pushNotificationToken);
    return envelope.code(Codes.ok);
  });

  app.post(
    '/updateProfileImage',
    {
      config: { picturesInBody: true },
      onRequest: app.pictureUploadLimit,
      schema: endpointSchema('updateProfileImage'),
    },
    async (request) => {
      const picture = await app.pictures.saveDataUrl(request.body);
      await app.storage.users.setPicture(request.userId, picture.name);
      return envelope.ok(picture.url);
    },
  );
};

export default accountRoutes;
