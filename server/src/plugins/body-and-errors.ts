import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Codes } from '@kavelo/contract';
import { envelope } from '../envelope.js';

/**
 * How bodies are read and how failures are answered, for every route:
 * - a JSON body may be empty (the app posts some calls without one, with or without a
 *   Content-Type), a text/plain body is the bare text;
 * - bad input is a handled request: HTTP 200 with the envelope code 400;
 * - an oversized body is refused with HTTP 413; our own faults are HTTP 500 without detail.
 */
const bodyAndErrorsPlugin: FastifyPluginAsync = async (app) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body as string);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({
        statusCode: 413,
        error: 'Payload Too Large',
        message: `Request bodies are limited to ${app.config.bodyLimit} bytes`,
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

export default fp(bodyAndErrorsPlugin, { name: 'body-and-errors', fastify: '5.x', decorators: { fastify: ['config'] } });
