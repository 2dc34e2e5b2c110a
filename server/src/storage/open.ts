/*
 * Opens the database and hands it out only once the pending migrations have succeeded.
 */
import { Kysely, Migrator } from 'kysely';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';
import { sqliteDialect } from './sqlite.js';

/** Opens (creating it and its folder if needed) and migrates the database file. */
export async function openDatabase(file: string): Promise<Kysely<Database>> {
  const db = new Kysely<Database>({ dialect: sqliteDialect(file) });
  try {
    await migrateToLatest(db);
  } catch (error) {
    // The caller never receives this instance on failure, so its connection has to be closed here.
    await db.destroy();
    throw error;
  }
  return db;
}

async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely returns a migration failure in the result instead of throwing it.
  if (error !== undefined) {
    // With no failed entry in the results, the message reads "Database migration run failed".
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'run';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
