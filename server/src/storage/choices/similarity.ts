import type { CompatibilityKind } from '@kavelo/contract';
import { sql, type Expression, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import { prepareQuery } from '../database/prepared-query.js';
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

export class SimilarityStore {
  private readonly choiceCount;
  private readonly best;

  constructor(private readonly db: Kysely<Database>) {
    this.choiceCount = prepareQuery<Database, { uid: string; upTo: number }, { count: number }>(db, (slot) =>
      db
        .selectFrom((inner) =>
          inner
            .selectFrom('choices')
            .select('project_id')
            .where('user_uid', '=', slot('uid'))
            .where('choosen', '>', sql.lit(0))
            .limit(slot('upTo'))
            .as('some'),
        )
        .select(({ fn }) => fn.countAll<number>().as('count')),
    );
    const bestBy = (score: 'same_score' | 'different_score') =>
      prepareQuery<Database, { uid: string; limit: number }, { other_uid: string; shared: number; agreed: number }>(
        db,
        (slot) =>
          db
            .selectFrom('user_pairs')
            .select(['other_uid', 'shared', 'agreed'])
            .where('user_uid', '=', slot('uid'))
            .where(score, '>', 0)
            .orderBy(score, 'desc')
            .orderBy('shared', 'desc')
            .orderBy('other_uid')
            .limit(slot('limit')),
      );
    this.best = { same: bestBy('same_score'), different: bestBy('different_score') };
  }

  /** How many pictures `uid` has chosen (skips left out), counted up to `upTo` at most. */
  async pictureChoiceCount(uid: string, upTo: number): Promise<number> {
    const [row] = await this.choiceCount({ uid, upTo });
    return Number(row!.count);
  }

  /**
   * The `limit` users who chose most like `uid` ("same") or most unlike ("different") on
   * the projects both chose a picture on, best first by the Wilson lower bound, then by
   * more shared projects, then by id. A user with no agreement (or no disagreement) at all
   * is no match of the kind. The pairs are kept with each choice (pairNewVote), so this
   * reads the first rows of the caller's range of one index.
   */
  async ranked(uid: string, kind: CompatibilityKind, limit: number): Promise<RankedPair[]> {
    const rows = await this.best[kind]({ uid, limit });
    return rows.map((row) => ({ uid: row.other_uid, shared: Number(row.shared), agreed: Number(row.agreed) }));
  }
}
