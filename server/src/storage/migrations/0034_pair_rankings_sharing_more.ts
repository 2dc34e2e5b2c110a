import { SqliteAdapter, sql, type Kysely } from 'kysely';

/*
 * The ranking's indexes of the kept pairs hold only pairs that share two projects or more.
 * Each new picture vote writes a pair row for every earlier voter of its project, each in a
 * part of the tables of its own; with both indexes that was three trees per row, most of a
 * choice's writes, and most of those rows are pairs that meet for the first time. A pair
 * that shares one project scores the same as every other such pair of its kind, so the
 * search takes those in the key's order and needs no index of theirs: a new pair writes one
 * tree. On SQLite the rows live in the key's order (no rowid), so a caller's range is read
 * from one tree.
 */
const RANKINGS = ['same', 'different'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const kind of RANKINGS) await db.schema.dropIndex(`user_pairs_${kind}`).execute();
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await db.schema
      .createTable('user_pairs_by_key')
      .addColumn('user_uid', 'text', (c) => c.notNull())
      .addColumn('other_uid', 'text', (c) => c.notNull())
      .addColumn('shared', 'integer', (c) => c.notNull())
      .addColumn('agreed', 'integer', (c) => c.notNull())
      .addColumn('same_score', 'double precision', (c) => c.notNull())
      .addColumn('different_score', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_pairs_key', ['user_uid', 'other_uid'])
      .modifyEnd(sql`without rowid`)
      .execute();
    await sql`
      insert into user_pairs_by_key (user_uid, other_uid, shared, agreed, same_score, different_score)
      select user_uid, other_uid, shared, agreed, same_score, different_score from user_pairs
      order by user_uid, other_uid`.execute(db);
    await db.schema.dropTable('user_pairs').execute();
    await db.schema.alterTable('user_pairs_by_key').renameTo('user_pairs').execute();
  }
  for (const kind of RANKINGS) {
    await db.schema
      .createIndex(`user_pairs_${kind}`)
      .on('user_pairs')
      .columns(['user_uid', `${kind}_score desc`, 'shared desc', 'other_uid', 'agreed'])
      .where(sql.ref('shared'), '>', sql.lit(1))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The rows stay in the key's order on SQLite; the indexes hold every pair again.
  for (const kind of RANKINGS) {
    await db.schema.dropIndex(`user_pairs_${kind}`).execute();
    await db.schema
      .createIndex(`user_pairs_${kind}`)
      .on('user_pairs')
      .columns(['user_uid', `${kind}_score desc`, 'shared desc', 'other_uid', 'agreed'])
      .execute();
  }
}
