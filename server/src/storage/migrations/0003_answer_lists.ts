import { sql, type Kysely } from 'kysely';

/*
 * Indexes for the lists of answers and for picture references:
 * - a user's picture choices newest first (the choose history), skips left out of the index
 *   so that skipping many projects does not lengthen the walk to the next choice;
 * - a project's answers in the order they came (who voted);
 * - the rows that name a picture, so that a picture row can be dropped when a publish fails
 *   halfway, and the foreign-key check of that delete, without reading whole tables.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('choices_history')
    .on('choices')
    .columns(['user_uid', 'created_at', 'project_id'])
    .where(sql.ref('choosen'), '>', sql.lit(0))
    .execute();
  await db.schema
    .createIndex('choices_in_order')
    .on('choices')
    .columns(['project_id', 'created_at', 'user_uid'])
    .execute();
  await db.schema.createIndex('projects_by_picture1').on('projects').column('picture1').execute();
  await db.schema.createIndex('projects_by_picture2').on('projects').column('picture2').execute();
  await db.schema.createIndex('users_by_picture').on('users').column('picture').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'users_by_picture',
    'projects_by_picture2',
    'projects_by_picture1',
    'choices_in_order',
    'choices_history',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
}
