import { openDatabase } from '@kavelo/server';
import { postgresAvailable, startPostgresCluster } from '@kavelo/scripts/stack/postgres-cluster';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { DatabaseKind } from '../options.ts';
import { backendSettings } from './backend-settings.ts';
import type { Fixture } from './fixture.ts';
import type { ScratchDir } from './scratch-database.ts';

/** A database holding the fixture, and the backend settings that select it. */
export interface PreparedDatabase {
  kind: DatabaseKind;
  settings: Record<string, string>;
  /** Seconds it took to make (the copy, for PostgreSQL). */
  seconds: number;
  /** Settings of a copy of the database as it is now, for a run that must not see an earlier run's writes. */
  fresh(name: string): Promise<Record<string, string>>;
  remove(): Promise<void>;
}

/** Tables in an order that their references allow; any others after them. */
const TABLE_ORDER = ['pictures', 'users', 'projects', 'choices', 'board_messages', 'notifications'];
/** Columns numbered by the database, whose counters must continue after the copied rows. */
const SERIAL_TABLES = ['projects', 'board_messages', 'notifications'];
/**
 * The server as one set up for a load: its page cache (at PostgreSQL's default of 128 MB the
 * fixture's similarity pairs did not fit, when they still had ranking indexes: under the
 * capacity part's writes the backends wrote pages out and read them back, and 12,000 users,
 * held with 1 GB, were not), and checkpoints spaced by time rather than forced every gigabyte
 * of log, with compressed page images after each of them.
 */
const POSTGRES_SETTINGS = {
  shared_buffers: '1GB',
  max_wal_size: '8GB',
  checkpoint_timeout: '15min',
  wal_compression: 'on',
};
/** Bound values per statement, below PostgreSQL's limit of 65,535. */
const VALUES_PER_STATEMENT = 30_000;

/**
 * The fixture in a throwaway PostgreSQL server: the server's migrations make the schema,
 * then every row of the fixture's SQLite file is copied as it is, kept counts included.
 */
async function copyToPostgres(file: string, url: string): Promise<void> {
  const db = await openDatabase(url, { poolSize: 2 });
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const names = sqlite
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%'",
      )
      .pluck()
      .all() as string[];
    const tables = [
      ...TABLE_ORDER.filter((name) => names.includes(name)),
      ...names.filter((name) => !TABLE_ORDER.includes(name)),
    ];
    await db.transaction().execute(async (trx) => {
      for (const table of [...tables].reverse()) await sql`delete from ${sql.table(table)}`.execute(trx);
      for (const table of tables) {
        const rows = sqlite.prepare(`select * from "${table}"`).all() as Record<string, unknown>[];
        if (rows.length === 0) continue;
        const batch = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(rows[0]!).length));
        for (let at = 0; at < rows.length; at += batch) {
          await trx
            .insertInto(table as never)
            .values(rows.slice(at, at + batch))
            .execute();
        }
      }
      for (const table of SERIAL_TABLES) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
    });
    await sql`analyze`.execute(db);
  } finally {
    sqlite.close();
    await db.destroy();
  }
}

/** The fixture's database of the given kind, or why there is none on this machine. */
export async function prepareDatabase(
  kind: DatabaseKind,
  dir: ScratchDir,
  fixture: Fixture,
): Promise<PreparedDatabase | { unavailable: string }> {
  const settings = await backendSettings(dir, fixture.moderatorUid);
  if (kind === 'sqlite') {
    return {
      kind,
      settings,
      seconds: 0,
      fresh: async (name) => {
        const file = join(dir.path, `${name}.sqlite`);
        // A backup, not a file copy: it takes what the write-ahead log holds too.
        const source = new SQLite(dir.databaseFile, { readonly: true });
        try {
          await source.backup(file);
        } finally {
          source.close();
        }
        return { ...settings, DATABASE_FILE: file };
      },
      remove: async () => {},
    };
  }
  if (!postgresAvailable()) return { unavailable: 'PostgreSQL is not installed (no initdb)' };
  const started = Date.now();
  const cluster = await startPostgresCluster({
    database: 'kavelo_bench',
    maxConnections: 300,
    // As SQLite here syncs every commit (synchronous FULL), so does PostgreSQL.
    syncsToDisk: true,
    settings: POSTGRES_SETTINGS,
  });
  try {
    await copyToPostgres(dir.databaseFile, cluster.url);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return {
    kind,
    settings: { ...settings, DATABASE_URL: cluster.url },
    seconds: (Date.now() - started) / 1000,
    fresh: async (name) => {
      // The fixture's database as the template: nothing may be connected to it meanwhile.
      await cluster.createDatabase(name, cluster.database);
      return { ...settings, DATABASE_URL: cluster.urlFor(name) };
    },
    remove: () => cluster.stop(),
  };
}
