import { sql, type Kysely } from 'kysely';
import { dialectName, type Database } from '../storage/index.js';

/**
 * Runs `work` in one transaction on a connection of its own that no other write can enter
 * meanwhile, then commits it, or rolls it back for a dry run, so that a dry run computes
 * exactly what a real one would and leaves everything as it was.
 *
 * A removal recounts what is kept of other rows (similarity pairs, vote and unread counts)
 * from the rows left; a choice, post or listing committed between the recount's reads and
 * its writes would be lost from it. SQLite's IMMEDIATE transaction takes the one write lock
 * at once; on PostgreSQL the tables those counts come from are locked against writes (reads
 * go on), and against another tool's run.
 */
export async function inOneWrite<T>(
  db: Kysely<Database>,
  dryRun: boolean,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    if (dialectName(db) === 'sqlite') {
      await sql`begin immediate`.execute(connection);
    } else {
      await sql`begin`.execute(connection);
      await sql`lock table choices, board_messages, notifications in share row exclusive mode`.execute(connection);
    }
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
    await sql.raw(dryRun ? 'rollback' : 'commit').execute(connection);
    return result;
  });
}

/** Runs `work` on one snapshot of the database, writing nothing. */
export async function inOneRead<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    // SQLite's reads share the snapshot of the transaction's first one.
    await sql
      .raw(dialectName(db) === 'sqlite' ? 'begin' : 'begin isolation level repeatable read read only')
      .execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`rollback`.execute(connection);
    }
  });
}
