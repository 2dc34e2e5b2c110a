import { sql, type Kysely } from 'kysely';

/*
 * The index of a user's picture choices carries the picture chosen as well, so the walks
 * over it (the choose history, similarity, shared quizzes) never read the choices table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('choices_history_with_choice')
    .on('choices')
    .columns(['user_uid', 'created_at', 'project_id', 'choosen'])
    .where(sql.ref('choosen'), '>', sql.lit(0))
    .execute();
  await db.schema.dropIndex('choices_history').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('choices_history')
    .on('choices')
    .columns(['user_uid', 'created_at', 'project_id'])
    .where(sql.ref('choosen'), '>', sql.lit(0))
    .execute();
  await db.schema.dropIndex('choices_history_with_choice').execute();
}
