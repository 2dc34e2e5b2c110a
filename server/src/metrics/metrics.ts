import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { BusyReason } from '../http/server-busy.js';
import type { ConnectionObserver } from '../storage/database/observed-dialect.js';

/** Why a request was turned away before its work: one of the caller's limits, or capacity. */
export type RefusalReason = 'limit' | BusyReason;

/** Levels read when the metrics are scraped, from whoever holds them. */
export type Level = 'picture_body_bytes_in_flight' | 'picture_decodes_running' | 'picture_decodes_waiting';

/**
 * What the rest of the backend reports to; `app.metrics`. With metrics off every call is a
 * no-op, so reporting code never asks whether they are on.
 */
export interface Metrics {
  refused(reason: RefusalReason): void;
  /** `read` gives the level's current value at each scrape; several readers of a level add up. */
  watch(level: Level, read: () => number): void;
  /** What the database's connections report to. */
  readonly connections: ConnectionObserver;
  /** The process's metrics, as scraped; undefined while metrics are off. */
  readonly registry: Registry | undefined;
}

const REFUSAL_REASONS: readonly RefusalReason[] = ['limit', 'body_budget', 'decode_queue', 'database_down'];

const LEVEL_HELP: Record<Level, string> = {
  picture_body_bytes_in_flight: 'Bytes of picture bodies being received, parsed or decoded',
  picture_decodes_running: 'Picture decodes running',
  picture_decodes_waiting: 'Picture decodes waiting for a turn: the decode queue',
};

/**
 * From about a millisecond (a read from SQLite) to the two minutes a slow upload may take;
 * the queue's target (20 ms) and the read targets (50 ms) fall on bucket bounds.
 */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

const silentConnections: ConnectionObserver = {
  waiting: () => undefined,
  acquired: () => undefined,
  failed: () => undefined,
  released: () => undefined,
};

export const NO_METRICS: Metrics & { answered(): void } = {
  refused: () => undefined,
  watch: () => undefined,
  answered: () => undefined,
  connections: silentConnections,
  registry: undefined,
};

/** The metrics of one backend process, in a registry of its own (never prom-client's global one). */
export class PrometheusMetrics implements Metrics {
  readonly registry = new Registry();
  readonly connections: ConnectionObserver;
  private readonly durations: Histogram<'method' | 'route' | 'status_class'>;
  private readonly refusals: Counter<'reason'>;
  private readonly levels = new Map<Level, (() => number)[]>();

  constructor(options: { poolSize: number }) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.durations = new Histogram({
      name: 'kavelo_http_request_duration_seconds',
      help: 'Time from a request’s arrival to its answer, by route pattern and status class',
      labelNames: ['method', 'route', 'status_class'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'kavelo_requests_refused_total',
      help: 'Requests turned away: over a limit (code 400 with Retry-After) or for want of capacity (HTTP 503)',
      labelNames: ['reason'],
      registers,
    });
    // Every reason from the start, so that a rate over it exists before the first refusal.
    for (const reason of REFUSAL_REASONS) this.refusals.labels(reason).inc(0);

    const pool = { inUse: 0, waiting: 0 };
    const failures = new Counter({
      name: 'kavelo_database_connection_failures_total',
      help: 'Times a request asked for a database connection and none could be had',
      registers,
    });
    this.connections = {
      waiting: () => (pool.waiting += 1),
      acquired: () => {
        pool.waiting -= 1;
        pool.inUse += 1;
      },
      failed: () => {
        pool.waiting -= 1;
        failures.inc();
      },
      released: () => (pool.inUse -= 1),
    };
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    gauge('kavelo_database_connections_in_use', 'Database connections lent to a request', () => pool.inUse);
    gauge('kavelo_database_connections_waiting', 'Requests waiting for a database connection', () => pool.waiting);
    gauge('kavelo_database_pool_size', 'Database connections the pool may open', () => options.poolSize);
    for (const level of Object.keys(LEVEL_HELP) as Level[]) {
      gauge(`kavelo_${level}`, LEVEL_HELP[level], () =>
        (this.levels.get(level) ?? []).reduce((sum, read) => sum + read(), 0),
      );
    }
  }

  /** One answered request; `route` is the pattern, never the path, so that labels stay few. */
  answered(method: string, route: string, status: number, seconds: number): void {
    this.durations.observe({ method, route, status_class: `${Math.floor(status / 100)}xx` }, seconds);
  }

  refused(reason: RefusalReason): void {
    this.refusals.labels(reason).inc();
  }

  watch(level: Level, read: () => number): void {
    this.levels.set(level, [...(this.levels.get(level) ?? []), read]);
  }
}
