import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../envelope.js';

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/isThereNewNotifications',
    { schema: { response: { 200: Envelope(Type.Integer({ minimum: 0 })) } } },
    async (request) => ok(await app.storage.notifications.countUnlisted(request.userId)),
  );
};

export default notificationRoutes;
