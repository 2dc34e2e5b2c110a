import type { Server, ServerOptions } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { ConnectionLimits } from '../config.js';

export type ServerTimeoutOptions = Pick<
  FastifyHttpOptions<Server>,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'maxRequestsPerSocket'
> & { http: ServerOptions };

/**
 * Fastify's options that keep no connection open forever. Node looks for requests over their
 * time only on a fixed beat (30 s by default); a quarter of the header timeout keeps the
 * cut-off close to the setting.
 */
export function serverTimeoutOptions(limits: ConnectionLimits): ServerTimeoutOptions {
  return {
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.idleTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      requestTimeout: limits.requestTimeout,
      headersTimeout: limits.headersTimeout,
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(limits.headersTimeout / 4))),
    },
  };
}
