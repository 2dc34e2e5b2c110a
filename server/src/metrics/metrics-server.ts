import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { AggregatorRegistry, Registry } from 'prom-client';
import type { MetricsListener } from '../config.js';

/** What a scrape answers: this process's registry, or the sum over the workers. */
export interface MetricsSource {
  contentType: string;
  text(): Promise<string>;
}

export function processMetrics(registry: Registry): MetricsSource {
  return { contentType: registry.contentType, text: () => registry.metrics() };
}

/**
 * In the primary of several workers: each scrape asks every worker for its metrics over the
 * cluster's channel and adds them up (histograms bucket by bucket, gauges summed), so that
 * one scrape sees the whole machine.
 */
export function workersMetrics(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { contentType: aggregator.contentType, text: () => aggregator.clusterMetrics() };
}

/**
 * In a worker, from its start: answers the primary's scrapes, with no metrics until the
 * returned function hands over this process's registry, so that a scrape while a worker
 * starts never waits for an answer that would not come.
 */
export function answerPrimaryScrapes(): (registry: Registry) => void {
  // Constructing one starts prom-client's listener for the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([new Registry()]);
  return (registry) => AggregatorRegistry.setRegistries([registry]);
}

/** `GET /metrics` on the metrics listener, a server of its own apart from the public one. */
export async function startMetricsServer(
  listener: MetricsListener,
  source: MetricsSource,
  log: Pick<FastifyBaseLogger, 'info'>,
): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });
  server.get('/metrics', async (_request, reply) => {
    const text = await source.text();
    return reply.type(source.contentType).send(text);
  });
  const address = await server.listen({ port: listener.port, host: listener.host });
  log.info({ address }, 'metrics listening');
  return server;
}
