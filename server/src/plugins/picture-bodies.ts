import { Transform } from 'node:stream';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { clientOf } from '../connections/per-address-cap.js';
import {
  PictureBodyBudget,
  bodyBudgetRefusal,
  type BodyHolder,
  type BudgetShare,
} from '../http/picture-body-budget.js';
import { SlowBodies, uploadTooSlow } from '../http/slow-bodies.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route takes pictures: its body may be as large as `bodyLimits.pictures`, and it
     * counts towards the picture bodies in flight. Every other route takes `bodyLimits.text`.
     */
    picturesInBody?: boolean;
  }
}

const held = Symbol('picture body bytes held');
type Holding = FastifyRequest & { [held]?: { holder: BodyHolder; bytes: number } };

/**
 * Bounds the picture bodies that the process holds at once (received, parsed or decoding),
 * so that a burst of uploads cannot take the memory and the time of everyone else, and no
 * one sender can take the bound: an account, and a client address, hold a share of it at
 * most. A body with Content-Length is refused from its headers, before a byte of it is read;
 * a chunked one is counted as it arrives and refused once it would go past a bound. A
 * refusal is ServerBusy (HTTP 503 with Retry-After); bytes are held until the response has
 * gone. A body that arrives slower than the upload rate's floor is cut (UploadTooSlow).
 *
 * It runs when the body is about to be read, after every onRequest hook: the caller is
 * verified, and a caller over its upload limit has been refused without holding anything.
 */
const pictureBodiesPlugin: FastifyPluginCallback = (app, _options, done) => {
  const { pictures, picturesInFlight, picturesPerAccount, picturesPerAddress } = app.config.bodyLimits;
  const budget = new PictureBodyBudget({
    whole: picturesInFlight,
    perAccount: picturesPerAccount,
    perAddress: picturesPerAddress,
  });
  const slowBodies = new SlowBodies(app.config.uploadRate);

  const refuse = (reply: FastifyReply, share: BudgetShare) => {
    // The client may stop sending; the rest of the body is not wanted.
    reply.header('connection', 'close');
    return bodyBudgetRefusal(share);
  };

  /** Takes bytes for the request's holder, given back once the response has gone or the connection closed. */
  const take = (request: Holding, reply: FastifyReply, holder: BodyHolder, bytes: number) => {
    const full = budget.take(holder, bytes);
    if (full !== undefined) return refuse(reply, full);
    if (request[held] === undefined) {
      const holding = { holder, bytes: 0 };
      request[held] = holding;
      reply.raw.once('close', () => {
        budget.give(holding.holder, holding.bytes);
        holding.bytes = 0;
      });
    }
    request[held].bytes += bytes;
    return undefined;
  };

  app.metrics.watch('picture_body_bytes_in_flight', () => budget.bytesHeld);

  const holdPictureBody: preParsingAsyncHookHandler = async (request: Holding, reply, payload) => {
    const holder = { account: request.userId, address: clientOf(request.ip) };
    const chunked = request.headers['content-length'] === undefined;
    if (!chunked) {
      const declared = Number(request.headers['content-length']);
      // Over the route's limit: Fastify refuses it from the same header with 413.
      if (!(declared > 0) || declared > pictures) return payload;
      const refusal = take(request, reply, holder, declared);
      if (refusal !== undefined) throw refusal;
      // All there already (a small body comes with its headers): nothing left to arrive slowly.
      if (request.raw.complete) return payload;
    }

    let received = 0;
    const arrival = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        const refusal = chunked ? take(request, reply, holder, chunk.length) : undefined;
        if (refusal !== undefined) {
          next(refusal);
          return;
        }
        received += chunk.length;
        next(null, chunk);
      },
    });
    const stopWatching = slowBodies.watch(
      () => received,
      () => {
        reply.header('connection', 'close');
        arrival.destroy(uploadTooSlow(app.config.uploadRate.minBytesPerSecond));
      },
    );
    // Once the whole body is in, or the request has gone.
    arrival.once('finish', stopWatching);
    arrival.once('close', stopWatching);
    return payload.pipe(arrival);
  };

  // Only the routes that take pictures pay for it: every other request skips the hook.
  app.addHook('onRoute', (route) => {
    if (route.config?.picturesInBody !== true) return;
    route.bodyLimit = pictures;
    route.preParsing = [route.preParsing ?? [], holdPictureBody].flat();
  });

  app.addHook('onClose', async () => {
    slowBodies.stop();
  });
  done();
};

export default fp(pictureBodiesPlugin, {
  name: 'picture-bodies',
  fastify: '5.x',
  decorators: { fastify: ['config', 'metrics'] },
});
