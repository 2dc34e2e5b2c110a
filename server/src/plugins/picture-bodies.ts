import { Transform } from 'node:stream';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ServerBusy } from '../http/server-busy.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route takes pictures: its body may be as large as `bodyLimits.pictures`, and it
     * counts towards the picture bodies in flight. Every other route takes `bodyLimits.text`.
     */
    picturesInBody?: boolean;
  }
}

/** A body that has to wait for others to finish: seconds on a phone's radio. */
const RETRY_AFTER_SECONDS = 10;

const held = Symbol('picture body bytes held');
type Holding = FastifyRequest & { [held]?: number };

/**
 * Bounds the picture bodies that the process holds at once (received, parsed or decoding),
 * so that a burst of uploads cannot take the memory and the time of everyone else. A body
 * with Content-Length is refused from its headers, before a byte of it is read; a chunked
 * one is counted as it arrives and refused once it would go past the bound. A refusal is
 * ServerBusy (HTTP 503 with Retry-After); bytes are held until the response has gone.
 */
const pictureBodiesPlugin: FastifyPluginCallback = (app, _options, done) => {
  const { pictures, picturesInFlight } = app.config.bodyLimits;
  let inFlight = 0;
  const busy = () => new ServerBusy('too many pictures are arriving at once', RETRY_AFTER_SECONDS, 'body_budget');

  const hold = (request: Holding, reply: FastifyReply, bytes: number) => {
    if (request[held] === undefined) {
      request[held] = 0;
      // Once the response has gone or the connection has closed, whichever comes first.
      reply.raw.once('close', () => {
        inFlight -= request[held] ?? 0;
        request[held] = 0;
      });
    }
    request[held] += bytes;
    inFlight += bytes;
  };

  app.metrics.watch('picture_body_bytes_in_flight', () => inFlight);

  app.addHook('onRoute', (route) => {
    if (route.config?.picturesInBody === true) route.bodyLimit = pictures;
  });

  app.addHook('onRequest', async (request: Holding, reply) => {
    if (request.routeOptions.config.picturesInBody !== true) return;
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    // Over the route's limit: Fastify refuses it from the same header with 413.
    if (!(declared > 0) || declared > pictures) return;
    if (inFlight + declared > picturesInFlight) {
      // The client may stop sending; the rest of the body is not wanted.
      reply.header('connection', 'close');
      throw busy();
    }
    hold(request, reply, declared);
  });

  app.addHook('preParsing', async (request: Holding, reply, payload) => {
    if (request.routeOptions.config.picturesInBody !== true || request.headers['content-length'] !== undefined) {
      return payload;
    }
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (inFlight + chunk.length > picturesInFlight) {
            reply.header('connection', 'close');
            done(busy());
            return;
          }
          hold(request, reply, chunk.length);
          done(null, chunk);
        },
      }),
    );
  });
  done();
};

export default fp(pictureBodiesPlugin, {
  name: 'picture-bodies',
  fastify: '5.x',
  decorators: { fastify: ['config', 'metrics'] },
});
