import { sql, type Kysely } from 'kysely';

/*
 * Similarity kept as choices arrive. For every ordered pair of users who both chose a picture
 * on some project: on how many (`shared`) and on how many the same picture (`agreed`), with
 * the lower Wilson bounds of agreeing and of disagreeing, 0 where there is none. A search
 * reads the best rows of one user's index range, whatever the size of the crowd.
 *
 * A project's votes pair among its first PAIRED_VOTERS picture voters and each later voter
 * with those, so that one choice writes a bounded number of rows (see storage/choices.ts).
 * Derived data: no foreign keys, so that a choice does not pay their checks.
 */
const PAIRED_VOTERS = 1000;
const Z = 1.96;

/** The same arithmetic as storage/similarity.ts, frozen as of this migration. */
function wilson(hits: string, trials: string) {
  const h = sql.raw(hits);
  const n = sql.raw(trials);
  const rate = sql`(${h} * 1.0 / ${n})`;
  const centre = sql`${rate} + ${sql.lit((Z * Z) / 2)} / ${n}`;
  const spread = sql`${sql.lit(Z)} * sqrt(${rate} * (1 - ${rate}) / ${n} + ${sql.lit((Z * Z) / 4)} / (${n} * ${n}))`;
  const bound = sql`((${centre} - ${spread}) / (1 + ${sql.lit(Z * Z)} / ${n}))`;
  return sql`case when ${h} > 0 then ${bound} else 0 end`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_pairs')
    .addColumn('user_uid', 'text', (c) => c.notNull())
    .addColumn('other_uid', 'text', (c) => c.notNull())
    .addColumn('shared', 'integer', (c) => c.notNull())
    .addColumn('agreed', 'integer', (c) => c.notNull())
    .addColumn('same_score', 'double precision', (c) => c.notNull())
    .addColumn('different_score', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_pairs_key', ['user_uid', 'other_uid'])
    .execute();
  // The ranking's order, and the counts, so that a search reads the index alone.
  for (const kind of ['same', 'different']) {
    await db.schema
      .createIndex(`user_pairs_${kind}`)
      .on('user_pairs')
      .columns(['user_uid', `${kind}_score desc`, 'shared desc', 'other_uid', 'agreed'])
      .execute();
  }

  // Existing picture choices, numbered per project in the order they came.
  await sql`
    insert into user_pairs (user_uid, other_uid, shared, agreed, same_score, different_score)
    select v.user_uid, w.user_uid, count(*),
           sum(case when v.choosen = w.choosen then 1 else 0 end), 0, 0
    from (select user_uid, project_id, choosen,
                 row_number() over (partition by project_id order by created_at, user_uid) as n
          from choices where choosen > 0) v
    join (select user_uid, project_id, choosen,
                 row_number() over (partition by project_id order by created_at, user_uid) as n
          from choices where choosen > 0) w
      on w.project_id = v.project_id and w.user_uid <> v.user_uid
    where v.n <= ${sql.lit(PAIRED_VOTERS)} or w.n <= ${sql.lit(PAIRED_VOTERS)}
    group by v.user_uid, w.user_uid`.execute(db);
  await sql`
    update user_pairs set same_score = ${wilson('agreed', 'shared')},
                          different_score = ${wilson('(shared - agreed)', 'shared')}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_pairs').execute();
}
