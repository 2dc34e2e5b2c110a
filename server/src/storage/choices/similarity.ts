import type { CompatibilityKind } from '@kavelo/contract';
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';
import type { Database } from '../database/schema.js';

/** Another user as the similarity searches rank them against the caller. */
export interface RankedPair {
  uid: string;
  /** Projects both chose a picture on. */
  shared: number;
  /** Of those, the ones where both chose the same picture. */
  agreed: number;
}

/** The 95 % normal quantile: the interval behind the ranking. */
const Z = 1.96;

/**
 * Lower bound of the Wilson score interval of `hits` in `trials` (at least 1): a rate that
 * small samples must earn, so 1 agreement of 1 ranks below 95 of 100. In SQL, so that only
 * the best few rows ever leave the database; plain arithmetic and sqrt, as PostgreSQL has too.
 */
export function wilsonLowerBound(hits: Expression<number>, trials: Expression<number>): RawBuilder<number> {
  const rate = sql`(${hits} * 1.0 / ${trials})`;
  const centre = sql`${rate} + ${sql.lit((Z * Z) / 2)} / ${trials}`;
  const spread = sql`${sql.lit(Z)} * sqrt(${rate} * (1 - ${rate}) / ${trials} + ${sql.lit((Z * Z) / 4)} / (${trials} * ${trials}))`;
  return sql<number>`((${centre} - ${spread}) / (1 + ${sql.lit(Z * Z)} / ${trials}))`;
}

/**
 * A project's first picture voters, whose votes pair with every later voter's; later voters
 * pair with these only. So a choice writes at most twice this many pair rows however popular
 * the project, and rankings are exact for every project with up to this many votes.
 */
export const PAIRED_VOTERS = 1000;

/** The ranking's score: the Wilson lower bound, and 0 (no match) where there are no hits. */
function pairScore(hits: Expression<number>, trials: Expression<number>): RawBuilder<number> {
  return sql<number>`case when ${hits} > 0 then ${wilsonLowerBound(hits, trials)} else 0 end`;
}

/**
 * In the transaction of a new picture choice of `uid` on a project that had `earlierVotes`
 * picture votes before it: pairs `uid` with the project's other picture voters both ways,
 * counting the project as shared and, for the same picture, as agreed.
 */
export async function pairNewVote(
  trx: Transaction<Database>,
  uid: string,
  projectId: number,
  choosen: 1 | 2,
  earlierVotes: number,
): Promise<void> {
  const others = trx
    .selectFrom('choices')
    .select(['user_uid', 'choosen'])
    .where('project_id', '=', projectId)
    .where('choosen', '>', sql.lit(0))
    .where('user_uid', '<>', uid)
    // Beyond the paired voters, only they count: the first ones in the order the votes came.
    .$if(earlierVotes >= PAIRED_VOTERS, (qb) => qb.orderBy('created_at').orderBy('user_uid').limit(PAIRED_VOTERS));
  const agrees = sql<boolean>`w.choosen = ${choosen}`;
  const firstScore = wilsonLowerBound(sql.lit(1), sql.lit(1));
  const me = sql<string>`cast(${uid} as text)`;
  const direction = (user: RawBuilder<string>, other: RawBuilder<string>) =>
    trx
      .selectFrom(others.as('w'))
      .select([
        user.as('user_uid'),
        other.as('other_uid'),
        sql.lit(1).as('shared'),
        sql<number>`case when ${agrees} then 1 else 0 end`.as('agreed'),
        sql<number>`case when ${agrees} then ${firstScore} else 0 end`.as('same_score'),
        sql<number>`case when ${agrees} then 0 else ${firstScore} end`.as('different_score'),
      ]);
  const wUid = sql<string>`w.user_uid`;
  await trx
    .insertInto('user_pairs')
    .columns(['user_uid', 'other_uid', 'shared', 'agreed', 'same_score', 'different_score'])
    .expression(
      trx
        .selectFrom(direction(me, wUid).unionAll(direction(wUid, me)).as('both'))
        .selectAll()
        // SQLite reads an upsert's select unambiguously only with a where clause.
        .where(sql<boolean>`1 = 1`)
        // Both ways in one statement, in key order: two choices that share pairs lock them in
        // the same order, so on PostgreSQL they wait for each other instead of deadlocking.
        .orderBy('user_uid')
        .orderBy('other_uid'),
    )
    .onConflict((oc) =>
      oc.columns(['user_uid', 'other_uid']).doUpdateSet((eb) => {
        // Every right-hand side sees the row as it was, so each spells out the new counts.
        const shared = sql<number>`(${eb.ref('user_pairs.shared')} + 1)`;
        const agreed = sql<number>`(${eb.ref('user_pairs.agreed')} + ${eb.ref('excluded.agreed')})`;
        return {
          shared,
          agreed,
          same_score: pairScore(agreed, shared),
          different_score: pairScore(sql<number>`(${shared} - ${agreed})`, shared),
        };
      }),
    )
    .execute();
}

/** The votes of unpairVotes, as its statement numbers them. */
interface VotesTables {
  v: { user_uid: string; project_id: number; choosen: number; kept: number; n_was: number; n_kept: number };
  w: { user_uid: string; project_id: number; choosen: number; kept: number; n_was: number; n_kept: number };
}

/** Projects whose pairs one statement reworks: well within both databases' bound on parameters. */
const UNPAIR_BATCH = 500;

/**
 * Takes out of the kept pairs what the picture votes that `removed` selects among the
 * projects' choices gave them, before the tool that calls this deletes those choices, in its
 * transaction (which must keep new choices out meanwhile). For each project, the pairs its
 * votes make by the rule of pairNewVote (its first PAIRED_VOTERS picture voters pair with all
 * of them, later ones with those only) are counted with and without the removed votes, and
 * the difference is applied: so the pairs are as if those votes had never been given, a later
 * voter moving up into the first PAIRED_VOTERS included. Pairs left with nothing shared go.
 * `projectIds` must hold every project with a removed picture vote. Returns the pair rows
 * changed.
 */
export async function unpairVotes(
  db: Kysely<Database>,
  projectIds: readonly number[],
  removed: (eb: ExpressionBuilder<Database, 'choices'>) => Expression<SqlBool>,
): Promise<number> {
  let changed = 0;
  for (let at = 0; at < projectIds.length; at += UNPAIR_BATCH) {
    const batch = projectIds.slice(at, at + UNPAIR_BATCH);
    const order = sql`over (partition by project_id order by created_at, user_uid)`;
    const limit = sql.lit(PAIRED_VOTERS);
    // A vote whose pairs change: removed, or moved up into the first PAIRED_VOTERS by the
    // removal. A pair of two other votes is counted alike before and after.
    const changes = (side: 'v' | 'w') =>
      sql<boolean>`(${sql.ref(`${side}.kept`)} = 0 or (${sql.ref(`${side}.n_kept`)} <= ${limit} and ${sql.ref(`${side}.n_was`)} > ${limit}))`;
    // One direction of a pair of one project: 1 when it will count and did not, -1 the other way.
    const difference = sql<number>`(case when v.kept = 1 and w.kept = 1 and (v.n_kept <= ${limit} or w.n_kept <= ${limit})
      then 1 else 0 end) - (case when v.n_was <= ${limit} or w.n_was <= ${limit} then 1 else 0 end)`;
    const pairsWhere = (qb: ExpressionBuilder<VotesTables, 'v' | 'w'>, vChanges: boolean) =>
      qb.and([
        qb(qb.ref('w.user_uid'), '<>', qb.ref('v.user_uid')),
        vChanges ? changes('v') : qb.and([qb.not(changes('v')), changes('w')]),
      ]);
    const result = await db
      // The projects' picture votes, numbered in the order they came: with the removed ones,
      // and among the kept ones only.
      .with(
        (cte) => cte('votes').materialized(),
        (qb) =>
          qb
            .selectFrom('choices')
            .select((eb) => [
              'user_uid',
              'project_id',
              'choosen',
              sql<number>`case when ${removed(eb)} then 0 else 1 end`.as('kept'),
              sql<number>`row_number() ${order}`.as('n_was'),
              sql<number>`sum(case when ${removed(eb)} then 0 else 1 end) ${order}`.as('n_kept'),
            ])
            .where('choosen', '>', sql.lit(0))
            .where('project_id', 'in', batch),
      )
      // Pairs from a changed vote, then pairs of an unchanged one with a changed one.
      .with('changed', (qb) => {
        const pairs = (vChanges: boolean) =>
          qb
            .selectFrom('votes as v')
            .innerJoin('votes as w', 'w.project_id', 'v.project_id')
            .select([
              'v.user_uid as user_uid',
              'w.user_uid as other_uid',
              difference.as('shared'),
              sql<number>`case when v.choosen = w.choosen then ${difference} else 0 end`.as('agreed'),
            ])
            .where((eb) => pairsWhere(eb, vChanges));
        return pairs(true).unionAll(pairs(false));
      })
      .insertInto('user_pairs')
      .columns(['user_uid', 'other_uid', 'shared', 'agreed', 'same_score', 'different_score'])
      .expression((eb) => {
        const shared = sql<number>`sum(shared)`;
        const agreed = sql<number>`sum(agreed)`;
        return (
          eb
            .selectFrom('changed')
            .select([
              'user_uid',
              'other_uid',
              shared.as('shared'),
              agreed.as('agreed'),
              pairScore(agreed, shared).as('same_score'),
              pairScore(sql<number>`(${shared} - ${agreed})`, shared).as('different_score'),
            ])
            // A where clause keeps SQLite's reading of the upsert unambiguous.
            .where(sql<boolean>`1 = 1`)
            .groupBy(['user_uid', 'other_uid'])
            .having((having) => having.or([having(shared, '<>', 0), having(agreed, '<>', 0)]))
        );
      })
      .onConflict((oc) =>
        oc.columns(['user_uid', 'other_uid']).doUpdateSet((eb) => {
          const total = sql<number>`(${eb.ref('user_pairs.shared')} + ${eb.ref('excluded.shared')})`;
          const same = sql<number>`(${eb.ref('user_pairs.agreed')} + ${eb.ref('excluded.agreed')})`;
          return {
            shared: total,
            agreed: same,
            same_score: pairScore(same, total),
            different_score: pairScore(sql<number>`(${total} - ${same})`, total),
          };
        }),
      )
      .returning(['user_uid', 'other_uid', 'shared'])
      .execute();
    changed += result.length;
    // Pairs left with nothing shared go, as if they had never been made.
    const emptied = result.filter((row) => row.shared <= 0);
    for (let from = 0; from < emptied.length; from += UNPAIR_BATCH) {
      await db
        .deleteFrom('user_pairs')
        .where((eb) =>
          eb.or(
            emptied
              .slice(from, from + UNPAIR_BATCH)
              .map((row) => eb.and([eb('user_uid', '=', row.user_uid), eb('other_uid', '=', row.other_uid)])),
          ),
        )
        .execute();
    }
  }
  return changed;
}

export class SimilarityStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** How many pictures `uid` has chosen (skips left out), counted up to `upTo` at most. */
  async pictureChoiceCount(uid: string, upTo: number): Promise<number> {
    const { count } = await this.db
      .selectFrom((db) =>
        db
          .selectFrom('choices')
          .select('project_id')
          .where('user_uid', '=', uid)
          .where('choosen', '>', sql.lit(0))
          .limit(upTo)
          .as('some'),
      )
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /**
   * The `limit` users who chose most like `uid` ("same") or most unlike ("different") on
   * the projects both chose a picture on, best first by the Wilson lower bound, then by
   * more shared projects, then by id. A user with no agreement (or no disagreement) at all
   * is no match of the kind. The pairs are kept with each choice (pairNewVote), so this
   * reads the first rows of the caller's range of one index.
   */
  async ranked(uid: string, kind: CompatibilityKind, limit: number): Promise<RankedPair[]> {
    const score = kind === 'same' ? 'same_score' : 'different_score';
    const rows = await this.db
      .selectFrom('user_pairs')
      .select(['other_uid', 'shared', 'agreed'])
      .where('user_uid', '=', uid)
      .where(score, '>', 0)
      .orderBy(score, 'desc')
      .orderBy('shared', 'desc')
      .orderBy('other_uid')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ uid: row.other_uid, shared: Number(row.shared), agreed: Number(row.agreed) }));
  }
}
