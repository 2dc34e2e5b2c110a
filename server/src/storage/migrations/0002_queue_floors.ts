import { sql, type Kysely } from 'kysely';

/*
 * The queue without walking a user's history. A user's floor is a position in the ranking
 * above which every published project of others was answered when the queue clock showed
 * `stamp`. Only a new project, a rank change or a project published again can put an
 * unanswered project above a floor; each takes the next clock value as its `queue_stamp`.
 * So a queue reads the ranking from the floor down, plus the few projects stamped since,
 * however much the user has answered.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('projects')
    .addColumn('queue_stamp', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('projects_by_queue_stamp').on('projects').columns(['queue_stamp', 'id']).execute();
  // The id ends the ranking key, so a position in it is exact and a scan can resume there;
  // the owner makes the index cover what a queue scan reads.
  await db.schema
    .createIndex('projects_ranking')
    .on('projects')
    .columns(['status', 'rank_position', 'created_at', 'id', 'owner_uid'])
    .execute();
  await db.schema.dropIndex('projects_queue_order').execute();

  await db.schema
    .createTable('queue_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('stamp', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('queue_clock' as never)
    .values({ id: 1, stamp: 0 })
    .execute();

  await db.schema
    .createTable('queue_floors')
    .addColumn('user_uid', 'text', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('stamp', 'integer', (c) => c.notNull())
    .addColumn('rank_position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('queue_floors').execute();
  await db.schema.dropTable('queue_clock').execute();
  await db.schema
    .createIndex('projects_queue_order')
    .on('projects')
    .columns(['status', 'rank_position', 'created_at'])
    .execute();
  await db.schema.dropIndex('projects_ranking').execute();
  await db.schema.dropIndex('projects_by_queue_stamp').execute();
  await db.schema.alterTable('projects').dropColumn('queue_stamp').execute();
}
