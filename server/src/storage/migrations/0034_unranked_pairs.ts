import { SqliteAdapter, sql, type Kysely } from 'kysely';

/*
 * The kept pairs without their ranking indexes. Each new picture vote updates the pair rows
 * of every earlier voter of its project, each in a part of the indexes of its own: three
 * trees per row, most of a choice's writes. A search reads the caller's whole range of pairs
 * anyway once the caller is on a crowded project, and ranks the range of any caller by its
 * key alone at about 0.15 ms per thousand pairs; so a choice writes one tree per pair now.
 * (Indexes of only the pairs that share two projects or more saved little: users walk the
 * same ranking, so a voter mostly meets the same earlier voters again.) On SQLite the rows
 * live in the key's order (no rowid), so a caller's range is read from one tree; on
 * PostgreSQL an update that changes no indexed column stays on its page (a HOT update),
 * which the room left on each page lets it do.
 */
const RANKINGS = ['same', 'different'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const kind of RANKINGS) await db.schema.dropIndex(`user_pairs_${kind}`).execute();
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    // Applies to pages filled from now on; the next rewrite of the table spreads the rest.
    await sql`alter table user_pairs set (fillfactor = 80)`.execute(db);
    return;
  }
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

export async function down(db: Kysely<unknown>): Promise<void> {
  // The rows stay in the key's order on SQLite; the indexes are what the ranking read before.
  for (const kind of RANKINGS) {
    await db.schema
      .createIndex(`user_pairs_${kind}`)
      .on('user_pairs')
      .columns(['user_uid', `${kind}_score desc`, 'shared desc', 'other_uid', 'agreed'])
      .execute();
  }
}
