import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpointSchema } from '../endpoint-schema.js';
import { envelope } from '../envelope.js';

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.ensureUser);

  app.post('/isThereNewNotifications', { schema: endpointSchema('isThereNewNotifications') }, async (request) =>
    envelope.ok(await app.storage.notifications.countUnlisted(request.userId)),
  );
};

export default notificationRoutes;
