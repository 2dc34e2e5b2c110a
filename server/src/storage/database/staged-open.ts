import { Kysely, Migrator } from 'kysely';
import { migrationProvider } from '../migrations/index.js';
import { sqliteDialect } from './sqlite.js';

/**
 * Creates or migrates a SQLite database file up to the migration `last` only, for tools that
 * load rows the way an older schema held them and then let `openDatabase` run the rest,
 * fill-ins included.
 */
export async function migrateDatabaseFileTo(file: string, last: string): Promise<void> {
  const db = new Kysely<unknown>({ dialect: sqliteDialect(file) });
  try {
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(last);
    if (error !== undefined) throw new Error(`Database migration up to ${last} failed`, { cause: error });
  } finally {
    await db.destroy();
  }
}
