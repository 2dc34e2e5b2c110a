import { PostgresAdapter, type Kysely } from 'kysely';

/*
 * The bytes of each picture, for a deployment whose machines share nothing but the database
 * (PostgreSQL). Named by content like the files, and never changed or removed: a row that
 * a picture record no longer names costs space only, as a file does.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('picture_bytes')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('data', db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('picture_bytes').execute();
}
