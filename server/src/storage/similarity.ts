import type { CompatibilityKind } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** How one other user chose on the projects that both users chose a picture on. */
export interface PairCount {
  uid: string;
  /** Projects both chose a picture on. */
  shared: number;
  /** Of those, the ones where both chose the same picture. */
  agreed: number;
}

export interface RankedPair extends PairCount {
  /** The plain agreement rate, rounded, 0 to 100. */
  percent: number;
}

/** The 95 % normal quantile: the interval behind the ranking. */
const Z = 1.96;

/**
 * Lower bound of the Wilson score interval of `successes` in `trials`: a rate that small
 * samples must earn, so 1 agreement of 1 ranks below 95 of 100.
 */
export function wilsonLowerBound(successes: number, trials: number, z = Z): number {
  if (trials === 0) return 0;
  const rate = successes / trials;
  const z2 = z * z;
  const centre = rate + z2 / (2 * trials);
  const spread = z * Math.sqrt((rate * (1 - rate)) / trials + z2 / (4 * trials * trials));
  return (centre - spread) / (1 + z2 / trials);
}

/**
 * The best `limit` pairs for the kind: by agreement for "same", by disagreement for
 * "different". A pair with no agreement (or no disagreement) at all is no match of the kind.
 */
export function rankPairs(pairs: readonly PairCount[], kind: CompatibilityKind, limit: number): RankedPair[] {
  const hits = (pair: PairCount) => (kind === 'same' ? pair.agreed : pair.shared - pair.agreed);
  return pairs
    .filter((pair) => hits(pair) > 0)
    .map((pair) => ({ pair, score: wilsonLowerBound(hits(pair), pair.shared) }))
    .sort((a, b) => b.score - a.score || b.pair.shared - a.pair.shared || (a.pair.uid < b.pair.uid ? -1 : 1))
    .slice(0, limit)
    .map(({ pair }) => ({ ...pair, percent: Math.round((100 * pair.agreed) / pair.shared) }));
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
   * Every other user who chose a picture on a project that `uid` chose a picture on, with
   * the pair's counts. One join from the caller's choices to the index of choices by
   * project, which holds the chooser and the picture, so no table row is read for them.
   */
  async pairCounts(uid: string): Promise<PairCount[]> {
    const rows = await this.db
      .selectFrom('choices as v')
      .innerJoin('choices as w', 'w.project_id', 'v.project_id')
      .select((eb) => [
        'w.user_uid as uid',
        eb.fn.countAll<number>().as('shared'),
        eb.fn.sum<number>(eb.case().when('w.choosen', '=', eb.ref('v.choosen')).then(1).else(0).end()).as('agreed'),
      ])
      .where('v.user_uid', '=', uid)
      .where('v.choosen', '>', sql.lit(0))
      .where('w.choosen', '>', sql.lit(0))
      .where('w.user_uid', '<>', uid)
      .groupBy('w.user_uid')
      .execute();
    return rows.map((row) => ({ uid: row.uid, shared: Number(row.shared), agreed: Number(row.agreed) }));
  }
}
