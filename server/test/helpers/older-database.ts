import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, Migrator } from 'kysely';
import { migrationProvider } from '../../src/storage/migrations/index.js';
import { postgresDialect } from '../../src/storage/database/postgres.js';
import type { Database } from '../../src/storage/database/schema.js';
import { sqliteDialect } from '../../src/storage/database/sqlite.js';
import { freshDatabase, onPostgres } from './database.js';

/** A database of its own as the migrations up to `last` left it, on the run's database. */
export interface OlderDatabase {
  /** What `openDatabase` takes to bring it up to date. */
  target: string;
  /** A connection to load rows the way that schema held them; the later tables are not there yet. */
  db: Kysely<Database>;
  /** Closes `db` and removes the database. */
  drop(): Promise<void>;
}

export async function olderDatabase(last: string): Promise<OlderDatabase> {
  let target: string;
  let remove: () => Promise<void>;
  if (onPostgres) {
    // A copy of the migrated template, taken back down.
    const fresh = await freshDatabase();
    target = fresh.env.DATABASE_URL!;
    remove = () => fresh.drop();
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-older-'));
    target = join(dir, 'kavelo.sqlite');
    remove = async () => rmSync(dir, { recursive: true, force: true });
  }
  const db = new Kysely<Database>({ dialect: onPostgres ? postgresDialect(target, 2) : sqliteDialect(target) });
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(last);
  if (error !== undefined) {
    await db.destroy();
    await remove();
    throw error instanceof Error ? error : new Error('migration failed', { cause: error });
  }
  return {
    target,
    db,
    async drop() {
      await db.destroy();
      await remove();
    },
  };
}
