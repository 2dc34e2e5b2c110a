import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, CodeOnly, Envelope, ok, reply } from '../envelope.js';
import { PictureRejected } from '../pictures/picture-store.js';
import type { SignInDetails } from '../storage/index.js';

/** A sign-in field: absent, null (an identity provider without that value) or text. */
const optionalText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

const LoginBody = Type.Object({
  email: optionalText(320),
  fullname: optionalText(200),
  firstname: optionalText(200),
  imageUrl: optionalText(2048),
});

const PushTokenBody = Type.Object({
  pushNotificationToken: Type.String({ minLength: 1, maxLength: 4096 }),
});

const PictureBody = Type.String({ minLength: 1 });

function present(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value.trim() === '' ? undefined : value;
}

/**
 * The provider's picture address is only remembered, never fetched here: fetching an
 * address that a client names would let it make this server call anything it can reach.
 */
function webAddress(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post('/login', { schema: { body: LoginBody, response: { 200: CodeOnly } } }, async (request) => {
    const body = request.body;
    const details: SignInDetails = {
      email: present(body.email),
      fullname: present(body.fullname),
      firstname: present(body.firstname),
      externalPictureUrl: webAddress(present(body.imageUrl)),
    };
    const { created } = await app.storage.users.registerSignIn(request.userId, details);
    return reply(created ? Code.created : Code.ok);
  });

  app.post(
    '/setPushNotificationToken',
    { schema: { body: PushTokenBody, response: { 200: CodeOnly } } },
    async (request) => {
      await app.storage.users.setPushToken(request.userId, request.body.pushNotificationToken);
      return reply(Code.ok);
    },
  );

  app.post(
    '/updateProfileImage',
    { schema: { body: PictureBody, response: { 200: Envelope(Type.String()) } } },
    async (request) => {
      let picture;
      try {
        picture = await app.pictures.saveDataUrl(request.body);
      } catch (error) {
        if (error instanceof PictureRejected) return reply(Code.badRequest);
        throw error;
      }
      await app.storage.users.setPicture(request.userId, picture.name);
      return ok(picture.url);
    },
  );
};

export default accountRoutes;
