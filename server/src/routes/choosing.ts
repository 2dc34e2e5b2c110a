// The model of a route file; later endpoint groups copy it:
// - one plugin per endpoint group, registered in app.ts inside the signed-in scope, whose
//   hooks verify the caller and ensure its user row before any route runs (a write that
//   makes the row in its own transaction says so with `config: { userRowInWrite: true }`);
// - `schema: endpointSchema('<name>')` takes body and reply from @kavelo/contract, so nothing
//   is typed twice and the reply is serialised by the contract's shape;
// - handlers return `envelope.ok(data)` or `envelope.code(Codes.x)`: bad input and refused
//   calls are HTTP 200 with an envelope code; a handler that needs Fastify's reply object
//   takes it as `(request, reply)`;
// - reads answer in the reply's shape: their SQL computes the wire's fields
//   (../wire-mapping/reply-columns.ts), so rows go to the serialiser as they are.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@kavelo/contract';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope } from '../http/envelope.js';

export const QUEUE_LIMIT = 30;
/** The latest picture choices listed; older ones stay counted but unlisted. */
export const HISTORY_LIMIT = 100;

const choosingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getProjectsChoose', { schema: endpointSchema('getProjectsChoose') }, async (request) => {
    return envelope.ok(await app.storage.queue.queueFor(request.userId, QUEUE_LIMIT));
  });

  app.post(
    '/chooseImage20200314',
    { config: { userRowInWrite: true }, schema: endpointSchema('chooseImage20200314') },
    async (request) => {
      const { id, choosen } = request.body;
      const outcome = await app.storage.choices.choose(request.userId, id, choosen);
      if (outcome.kind === 'unknown-project') return envelope.code(Codes.badRequest);
      // The queue never offers one's own projects, so this is a forged call.
      if (outcome.kind === 'own-project') return envelope.code(Codes.forbidden);
      // A skip gets the counts too: harmless, and the reply is never empty.
      return envelope.ok([outcome.counts]);
    },
  );

  // Paused projects stay listed: pausing only keeps a project out of queues.
  app.post('/getChooseHistory', { schema: endpointSchema('getChooseHistory') }, async (request) => {
    return envelope.ok(await app.storage.chooseHistory.of(request.userId, HISTORY_LIMIT));
  });
};

export default choosingRoutes;
