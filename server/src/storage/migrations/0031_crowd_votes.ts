import { SqliteAdapter, sql, type Kysely } from 'kysely';

/*
 * Similarity past a project's paired voters. Pairs are kept only among a project's first
 * PAIRED_VOTERS picture voters now; the votes of a project with more are numbered here, in
 * the order they came, and the searches count them (storage/choices/similarity.ts). Before,
 * each later voter paired with the first PAIRED_VOTERS at once and never with another later
 * one, so the pairs are counted again under the new rule.
 * Derived data: no foreign keys, so that a choice does not pay their checks.
 */
const PAIRED_VOTERS = 1000;
const Z = 1.96;
const RANKINGS = ['same', 'different'] as const;

/** The arithmetic of storage/choices/similarity.ts, frozen as of this migration. */
function wilson(hits: string, trials: string) {
  const h = sql.raw(hits);
  const n = sql.raw(trials);
  const rate = sql`(${h} * 1.0 / ${n})`;
  const centre = sql`${rate} + ${sql.lit((Z * Z) / 2)} / ${n}`;
  const spread = sql`${sql.lit(Z)} * sqrt(${rate} * (1 - ${rate}) / ${n} + ${sql.lit((Z * Z) / 4)} / (${n} * ${n}))`;
  const bound = sql`((${centre} - ${spread}) / (1 + ${sql.lit(Z * Z)} / ${n}))`;
  return sql`case when ${h} > 0 then ${bound} else 0 end`;
}

/** Every picture choice with its number on its project and the project's picture votes. */
const numbered = sql`
  select user_uid, project_id, choosen,
         row_number() over (partition by project_id order by created_at, user_uid) as n,
         count(*) over (partition by project_id) as votes
  from choices where choosen > 0`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('crowd_votes')
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('vote_number', 'integer', (c) => c.notNull())
    .addColumn('user_uid', 'text', (c) => c.notNull())
    .addColumn('choosen', 'integer', (c) => c.notNull())
    // A caller's crowded votes, and one user's vote on a project; on SQLite the rows are kept
    // in this key's order, so that a search's probes of many users read no second tree.
    .addPrimaryKeyConstraint('crowd_votes_key', ['user_uid', 'project_id'])
    .$call((table) => (db.getExecutor().adapter instanceof SqliteAdapter ? table.modifyEnd(sql`without rowid`) : table))
    .execute();
  // A run of a project's votes by number, read from the index alone.
  await db.schema
    .createIndex('crowd_votes_by_number')
    .on('crowd_votes')
    .columns(['project_id', 'vote_number', 'user_uid', 'choosen'])
    .execute();

  await sql`
    insert into crowd_votes (project_id, vote_number, user_uid, choosen)
    select project_id, n, user_uid, choosen from (${numbered}) as v
    where votes > ${sql.lit(PAIRED_VOTERS)}`.execute(db);

  // Counted again with the scores in one pass, and the ranking's indexes built afterwards
  // from the sorted rows: far quicker than keeping them through a million inserts.
  for (const kind of RANKINGS) await db.schema.dropIndex(`user_pairs_${kind}`).execute();
  await sql`delete from user_pairs`.execute(db);
  await sql`
    insert into user_pairs (user_uid, other_uid, shared, agreed, same_score, different_score)
    select user_uid, other_uid, shared, agreed, ${wilson('agreed', 'shared')}, ${wilson('(shared - agreed)', 'shared')}
    from (
      select v.user_uid, w.user_uid as other_uid, count(*) as shared,
             sum(case when v.choosen = w.choosen then 1 else 0 end) as agreed
      from (select * from (${numbered}) as a where n <= ${sql.lit(PAIRED_VOTERS)}) v
      join (select * from (${numbered}) as b where n <= ${sql.lit(PAIRED_VOTERS)}) w
        on w.project_id = v.project_id and w.user_uid <> v.user_uid
      group by v.user_uid, w.user_uid
    ) as counted`.execute(db);
  // As 0007_similarity_pairs made them: the ranking's order, and the counts.
  for (const kind of RANKINGS) {
    await db.schema
      .createIndex(`user_pairs_${kind}`)
      .on('user_pairs')
      .columns(['user_uid', `${kind}_score desc`, 'shared desc', 'other_uid', 'agreed'])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The pairs stay as this migration counted them: the rule before it cannot be recovered.
  await db.schema.dropTable('crowd_votes').execute();
}
