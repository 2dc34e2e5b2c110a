import { sql, type Kysely } from 'kysely';

/*
 * Limits count in sliding windows: a hit counts for `windowMs` from its own time, so a key
 * gets `max` hits in any stretch of that length, also across what used to be the edge of two
 * fixed windows. One row per bucket and millisecond holds the hits taken then.
 *
 * The hits of the fixed windows carry over at their window's start, so they lapse where their
 * window ended: an upgrade grants nobody more than the fixed window had left.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_hits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    // Milliseconds since the epoch: past what a 32-bit integer holds.
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_hits_pk', ['bucket', 'at'])
    .execute();
  await db.schema.createIndex('limit_hits_expiry').on('limit_hits').column('expires_at').execute();
  await sql`
    insert into limit_hits (bucket, at, hits, expires_at)
    select bucket, window_start, hits, expires_at from limit_counters where hits > 0`.execute(db);
  await db.schema.dropTable('limit_counters').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counters_pk', ['bucket', 'window_start'])
    .execute();
  await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute();
  await db.schema.dropTable('limit_hits').execute();
}
