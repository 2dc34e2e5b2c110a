import type { Kysely } from 'kysely';

/*
 * Limits that must hold for a user whichever worker answers (uploads, board posts) count
 * here: one row per limit, key and window, raised by one statement, so that every process
 * on every machine sees the same count.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('bucket', 'text', (c) => c.notNull())
    // Milliseconds since the epoch: past what a 32-bit integer holds.
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counters_pk', ['bucket', 'window_start'])
    .execute();
  await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_counters').execute();
}
