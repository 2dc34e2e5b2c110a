import { randomBytes } from 'node:crypto';
import { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import type { Config } from '../../src/config.js';
import { postgresDialect } from '../../src/storage/database/postgres.js';
import type { Database } from '../../src/storage/database/schema.js';
import { sqliteDialect } from '../../src/storage/database/sqlite.js';

/** Migrated once per run by setup/postgres.ts; every test app gets a copy of it. */
export const TEMPLATE_DATABASE = 'kavelo_template';

/** Which database this run of the suite tests (see vitest.config.ts). */
export const onPostgres = process.env.KAVELO_TEST_DB === 'postgres';

export interface FreshDatabase {
  /** Settings that point the app at it: nothing on SQLite, whose file is the test folder's. */
  env: { DATABASE_URL?: string };
  drop(): Promise<void>;
}

/**
 * On PostgreSQL, a database of its own: a copy of the run's migrated template, or of the
 * database that `copyOf` names (which nothing may be connected to).
 */
export async function freshDatabase(copyOf?: string): Promise<FreshDatabase> {
  if (!onPostgres) return { env: {}, drop: () => Promise.resolve() };
  const server = inject('postgresServer');
  const name = `test_${randomBytes(8).toString('hex')}`;
  const template = copyOf === undefined ? TEMPLATE_DATABASE : new URL(copyOf).pathname.slice(1);
  if (!/^\w+$/.test(template)) throw new Error(`not a test database: ${copyOf}`);
  await onServer(server, `create database ${name} template ${template}`);
  return {
    env: { DATABASE_URL: `${server}${name}` },
    drop: () => onServer(server, `drop database if exists ${name} with (force)`),
  };
}

/**
 * On PostgreSQL, a database of its own with no table in it, not even the migrations' own: made
 * from template0, as pg_restore wants one.
 */
export async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = inject('postgresServer');
  const name = `empty_${randomBytes(8).toString('hex')}`;
  await onServer(server, `create database ${name} template template0`);
  return { url: `${server}${name}`, drop: () => onServer(server, `drop database if exists ${name} with (force)`) };
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${server}postgres` });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A connection of its own to the app's database, as another process would have. */
export function sideConnection(config: Config): Kysely<Database> {
  return new Kysely<Database>({
    dialect: config.databaseUrl ? postgresDialect(config.databaseUrl, 2) : sqliteDialect(config.databaseFile),
  });
}
