import type { FastifyPluginCallback, RouteShorthandOptions } from 'fastify';

/** A load balancer asks every few seconds: no log line for each. */
const PROBE: RouteShorthandOptions = { logLevel: 'silent' };

/**
 * What a load balancer or an orchestrator asks, without a token and with no body in either
 * answer. Live: the process serves. Ready: its database answers, so it can serve a user.
 * During the drain of a stop Fastify itself answers 503 to whatever still arrives on an
 * open connection, these included, and new connections are refused.
 */
const healthRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/health/live', PROBE, async (_request, reply) => reply.code(200).send());

  app.get('/health/ready', PROBE, async (_request, reply) => {
    const ready = await app.databaseAvailability.check();
    return reply.code(ready ? 200 : 503).send();
  });
  done();
};

export default healthRoutes;
