import type { Kysely } from 'kysely';

/*
 * Indexes for the community reads, so that none of them walks more than the caller's own
 * rows plus what it lists:
 * - similarity pairs every picture choice of the caller with the other users' choices on
 *   the same project; with the user last in the key, that probe reads the index alone;
 * - notifications are listed newest first whether listed before or not.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('choices_by_project_choice_user')
    .on('choices')
    .columns(['project_id', 'choosen', 'user_uid'])
    .execute();
  // The new index starts with the same two columns, so it serves the vote counts as well.
  await db.schema.dropIndex('choices_by_project').ifExists().execute();

  await db.schema
    .createIndex('notifications_by_recipient_date')
    .on('notifications')
    .columns(['recipient_uid', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_by_recipient_date').execute();
  await db.schema
    .createIndex('choices_by_project')
    .on('choices')
    .columns(['project_id', 'choosen'])
    .ifNotExists()
    .execute();
  await db.schema.dropIndex('choices_by_project_choice_user').execute();
}
