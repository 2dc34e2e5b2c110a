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

/** A pool per process: `poolSize` connections at most, opened as requests need them. */
export function postgresDialect(url: string, poolSize: number): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A request waits this long for a free connection before it fails, not forever.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'kavelo',
  });
  // A connection the server drops while idle must not end the process; the next query opens another.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}
