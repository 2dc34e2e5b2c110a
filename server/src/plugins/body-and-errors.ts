import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Codes } from '@kavelo/contract';
import { envelope } from '../http/envelope.js';
import { assertSoundStrings, decodeBodyText } from '../http/request-text.js';
import { databaseUnavailable } from '../http/database-unavailable.js';
import { ServerBusy } from '../http/server-busy.js';
import { UploadTooSlow } from '../http/slow-bodies.js';

/**
 * How bodies are read and how failures are answered, for every route:
 * - a JSON body may be empty (the app posts some calls without one, with or without a
 *   Content-Type), a text/plain body is the bare text;
 * - every text, at any depth of a JSON body or as the bare body, is sound UTF-8 without NUL
 *   or lone surrogates, checked here once for all routes;
 * - bad input is a handled request: HTTP 200 with the envelope code 400;
 * - an oversized body is refused with HTTP 413, a picture body that arrives too slowly is cut
 *   with HTTP 408, a call that finds the server at capacity or its database out of reach
 *   with HTTP 503 and Retry-After; our own faults are HTTP 500 without detail.
 */
const bodyAndErrorsPlugin: FastifyPluginAsync = async (app) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);

  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = decodeBodyText(body as Buffer);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // The default parser answers through its callback; it returns nothing to wait for.
    void parseJson(request, text, (error, value) => {
      if (error !== null) {
        done(error, undefined);
        return;
      }
      try {
        assertSoundStrings(value);
      } catch (unsound) {
        done(unsound as Error, undefined);
        return;
      }
      done(null, value);
    });
  });

  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, decodeBodyText(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A query that found the database gone: the outage is logged once, not with each request.
    const busy =
      error instanceof ServerBusy
        ? error
        : app.databaseAvailability.noticeFailure(error)
          ? databaseUnavailable()
          : undefined;
    if (busy !== undefined) {
      return reply
        .code(503)
        .header('retry-after', String(busy.retryAfterSeconds))
        .send({ statusCode: 503, error: 'Service Unavailable', message: busy.message });
    }
    if (error instanceof UploadTooSlow) {
      return reply.code(408).send({ statusCode: 408, error: 'Request Timeout', message: error.message });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({
        statusCode: 413,
        error: 'Payload Too Large',
        message: `Request bodies of this call are limited to ${request.routeOptions.bodyLimit} bytes`,
      });
    }
    const status = error.statusCode ?? 500;
    if (error.validation !== undefined || (status >= 400 && status < 500)) {
      // Malformed JSON, a schema mismatch or an unsupported Content-Type: the caller's input.
      return reply.code(200).send(envelope.code(Codes.badRequest));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error' });
  });
};

export default fp(bodyAndErrorsPlugin, {
  name: 'body-and-errors',
  fastify: '5.x',
  dependencies: ['database'],
  decorators: { fastify: ['config'] },
});
