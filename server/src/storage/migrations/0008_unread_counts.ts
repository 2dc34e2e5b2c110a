import { sql, type Kysely } from 'kysely';

/*
 * Each user's count of notifications no listing has shown yet, raised where a notification
 * is stored and lowered where a listing marks some, so that the bell reads one row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('unread_notifications')
    .addColumn('recipient_uid', 'text', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('unread', 'integer', (c) => c.notNull())
    .execute();
  await sql`
    insert into unread_notifications (recipient_uid, unread)
    select recipient_uid, count(*) from notifications where listed_at is null
    group by recipient_uid`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('unread_notifications').execute();
}
