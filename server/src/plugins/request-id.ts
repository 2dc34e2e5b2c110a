import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * What a proxy or a client may name its request with: a UUID, a trace id, a short token.
 * Anything longer or with other characters (spaces, quotes, line breaks) is never echoed
 * into a header or a log line.
 */
const SANE_REQUEST_ID = /^[\w.:@+=/-]{1,128}$/;

/**
 * The request's id (Fastify's `genReqId`): the caller's x-request-id when it looks like one,
 * so that a proxy's id leads to our lines, otherwise a random UUID, unique across workers
 * and machines, unlike Fastify's per-process counter.
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID();
}

/** Every answer names its request in x-request-id, as every log line of it does in `reqId`. */
const requestIdPlugin: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onRequest', (request, reply, next) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    next();
  });
  done();
};

export default fp(requestIdPlugin, { name: 'request-id', fastify: '5.x' });
