import type { CompatibilityKind } from '@kavelo/contract';
import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';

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

export class SimilarityStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** How many pictures `uid` has chosen (skips left out). */
  async pictureChoiceCount(uid: string): Promise<number> {
    const { count } = await this.db
      .selectFrom('choices')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .where('user_uid', '=', uid)
      .where('choosen', '>', sql.lit(0))
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /**
   * The `limit` users who chose most like `uid` ("same") or most unlike ("different") on
   * the projects both chose a picture on, best first. A user with no agreement (or no
   * disagreement) at all is no match of the kind.
   *
   * One join from the caller's picture choices to the index of choices by project, which
   * holds the chooser and the picture, so the other users' rows are never read: the cost is
   * the number of other choices on the caller's projects.
   */
  async ranked(uid: string, kind: CompatibilityKind, limit: number): Promise<RankedPair[]> {
    const rows = await this.db
      .with('pairs', (db) =>
        db
          .selectFrom('choices as v')
          .innerJoin('choices as w', 'w.project_id', 'v.project_id')
          .select((eb) => [
            'w.user_uid as uid',
            eb.fn.countAll<number>().as('shared'),
            eb.fn.sum<number>(eb.case().when('w.choosen', '=', eb.ref('v.choosen')).then(1).else(0).end()).as('agreed'),
          ])
          .where('v.user_uid', '=', uid)
          // Literal zeros, so that the index of picture choices (skips left out) applies.
          .where('v.choosen', '>', sql.lit(0))
          .where('w.choosen', '>', sql.lit(0))
          .where('w.user_uid', '<>', uid)
          .groupBy('w.user_uid'),
      )
      .selectFrom('pairs')
      .select(['uid', 'shared', 'agreed'])
      .$call((qb) => {
        const hits = kind === 'same' ? sql<number>`agreed` : sql<number>`(shared - agreed)`;
        return qb
          .where(hits, '>', sql.lit(0))
          .orderBy(wilsonLowerBound(hits, sql<number>`shared`), 'desc')
          .orderBy('shared', 'desc')
          .orderBy('uid');
      })
      .limit(limit)
      .execute();
    return rows.map((row) => ({ uid: row.uid, shared: Number(row.shared), agreed: Number(row.agreed) }));
  }
}
