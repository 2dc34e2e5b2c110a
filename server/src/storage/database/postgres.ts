import pg from 'pg';
import { PostgresDialect } from 'kysely';

/*
 * Everything that only PostgreSQL needs to connect sits here; what its SQL needs apart from
 * SQLite's sits in dialect.ts.
 */

const INT8 = 20;
const NUMERIC = 1700;

/**
 * `count(*)` and `sum()` of integers are bigint, and arithmetic on them numeric; pg hands both
 * over as text so that no digit is lost. Ours are counts and rates far below 2^53, so they
 * become numbers here, once, as SQLite gives them.
 */
const types = {
  getTypeParser(id: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (id === INT8 || id === NUMERIC) return Number;
    return pg.types.getTypeParser(id, format) as (value: string) => unknown;
  },
};

/**
 * A pool per process: `poolSize` connections at most, opened as requests need them. A
 * connection can fail at any time, idle in the pool or lent to a query (the server restarts,
 * the network goes): pg raises that as an 'error' event, which with no listener ends the
 * process. Every connection gets one, so a failure only fails the queries on it (and the
 * pool drops it); `onConnectionError` hears of each, as a sign the database may be gone.
 */
export function postgresDialect(
  url: string,
  poolSize: number,
  onConnectionError: (error: Error) => void = () => undefined,
): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A request waits this long for a free connection before it fails, not forever.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'kavelo',
  });
  pool.on('connect', (client) => client.on('error', onConnectionError));
  // The pool repeats an idle connection's error as its own, already heard above.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}

/** Whether the server answers, on a connection of its own: a full pool is no outage. */
export async function probePostgres(url: string, timeoutMs: number): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    application_name: 'kavelo probe',
  });
  // A failure arrives as the rejection below; the event must not end the process.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    await client.end().catch(() => undefined);
  }
}
