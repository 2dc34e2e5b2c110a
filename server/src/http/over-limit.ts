import type { FastifyReply } from 'fastify';
import { Codes } from '@kavelo/contract';
import { envelope } from './envelope.js';

/**
 * A call over one of the caller's limits (uploads, board posts): refused like bad input,
 * code 400, with Retry-After saying in whole seconds when the limit frees up.
 */
export function overLimit(reply: FastifyReply, retryAfterMs: number) {
  reply.server.metrics.refused('limit');
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return envelope.code(Codes.badRequest);
}
