import { Kysely, Migrator, sql } from 'kysely';
import { migrationProvider } from '../migrations/index.js';
import { observedDialect, type ConnectionObserver } from './observed-dialect.js';
import { postgresDialect, probePostgres } from './postgres.js';
import type { Database } from './schema.js';
import { sqliteDialect } from './sqlite.js';

export interface OpenOptions {
  /** Connections a PostgreSQL pool of this process opens at most. */
  poolSize?: number;
  /** Told as connections are taken and given back (metrics). */
  observer?: ConnectionObserver;
  /** Hears of every failure of a PostgreSQL connection, idle or in use. */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL: each connection keeps the app's statements prepared (a pooler in between must allow it). */
  preparedStatements?: boolean;
}

const DEFAULT_POOL_SIZE = 10;

/** Whether `target` names a PostgreSQL server rather than an SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/**
 * Opens and migrates the database: a `postgres://` URL, or else an SQLite file (created with
 * its folder if needed, or ":memory:").
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Kysely<Database>> {
  const dialect = isPostgresUrl(target)
    ? postgresDialect(
        target,
        options.poolSize ?? DEFAULT_POOL_SIZE,
        options.onConnectionError,
        options.preparedStatements,
      )
    : sqliteDialect(target);
  const db = new Kysely<Database>({
    dialect: options.observer === undefined ? dialect : observedDialect(dialect, options.observer),
  });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Resolves when the database answers a trivial statement, within about `timeoutMs`. */
export function probeDatabase(target: string, db: Kysely<Database>, timeoutMs: number): Promise<void> {
  if (isPostgresUrl(target)) return probePostgres(target, timeoutMs);
  return sql`select 1`.execute(db).then(() => undefined);
}

async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL the migrator holds an advisory lock, so machines starting at once migrate once.
  // Numbers are reserved per line of work, so a database may have run a later one first.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'run';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
