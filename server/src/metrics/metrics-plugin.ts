import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { ServerBusy } from '../http/server-busy.js';
import { NO_METRICS, PrometheusMetrics, type Metrics } from './metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where plugins and routes report what the metrics count; no-ops while METRICS_PORT is unset. */
    metrics: Metrics;
  }
}

/**
 * Keeps the process's metrics when METRICS_PORT is set: every answered request by route and
 * status class, and every capacity refusal by its reason. Other plugins report levels and
 * limits through `app.metrics`; server.ts serves the registry on the metrics listener.
 */
const metricsPlugin: FastifyPluginCallback = (app, _options, done) => {
  const { metrics: listener, databaseUrl, databasePoolSize } = app.config;
  if (listener === undefined) {
    app.decorate('metrics', NO_METRICS);
    done();
    return;
  }
  // SQLite's one connection is lent to one caller at a time.
  const metrics = new PrometheusMetrics({ poolSize: databaseUrl === undefined ? 1 : databasePoolSize });
  app.decorate('metrics', metrics);

  app.addHook('onResponse', (request, reply, next) => {
    metrics.answered(request.method, request.routeOptions.url ?? 'none', reply.statusCode, reply.elapsedTime / 1000);
    next();
  });
  app.addHook('onError', (_request, _reply, error, next) => {
    if (error instanceof ServerBusy) metrics.refused(error.reason);
    next();
  });
  done();
};

export default fp(metricsPlugin, { name: 'metrics', fastify: '5.x', decorators: { fastify: ['config'] } });
