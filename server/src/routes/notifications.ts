import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope } from '../http/envelope.js';

/** Notifications a listing shows, newest first; opening the list sees the older ones too. */
export const NOTIFICATION_LIMIT = 50;

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/isThereNewNotifications', { schema: endpointSchema('isThereNewNotifications') }, async (request) =>
    envelope.ok(await app.storage.notifications.countUnlisted(request.userId)),
  );

  // The one read that writes: everything up to what it lists counts as seen from now on.
  app.post('/getNotifications', { schema: endpointSchema('getNotifications') }, async (request) => {
    return envelope.ok(await app.storage.notifications.listFor(request.userId, NOTIFICATION_LIMIT));
  });
};

export default notificationRoutes;
