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
 * Statements a connection keeps prepared on the server under names of their own: the server
 * parses and plans each of the app's statements once per connection instead of at every
 * call. The app has a few dozen texts; past this many on one connection the rest go
 * unprepared, so that one-off texts cannot pile up in the server's memory.
 */
const PREPARED_PER_CONNECTION = 256;
/** A prepared statement planned against a table that has changed since (another machine migrated). */
const CACHED_PLAN_CHANGED = '0A000';

type Query = (...args: unknown[]) => Promise<unknown>;

/** The client's queries of a text with values go prepared, each text under a name of its own. */
function prepareByText(client: pg.PoolClient): void {
  const names = new Map<string, string>();
  let made = 0;
  const plain = client.query.bind(client) as Query;
  const prepared = async (text: string, values: unknown[]) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= PREPARED_PER_CONNECTION) return plain(text, values);
      name = `kavelo_${(made += 1)}`;
      names.set(text, name);
    }
    try {
      return await plain({ name, text, values });
    } catch (error) {
      // The call fails as its transaction does; the text is prepared anew at its next call.
      if ((error as { code?: unknown }).code === CACHED_PLAN_CHANGED) names.delete(text);
      throw error;
    }
  };
  (client as { query: Query }).query = (config, values, ...rest) =>
    typeof config === 'string' && Array.isArray(values) && rest.length === 0
      ? prepared(config, values)
      : plain(config, values, ...rest);
}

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
  preparedStatements = false,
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
  pool.on('connect', (client) => {
    client.on('error', onConnectionError);
    if (preparedStatements) prepareByText(client);
  });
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
