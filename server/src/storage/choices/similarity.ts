import type { CompatibilityKind } from '@kavelo/contract';
import { sql, type Expression, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import { perDialect } from '../database/dialect.js';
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

/**
 * How far similarity is kept as votes arrive and how far a search counts, in picture votes
 * of one project numbered in the order they came.
 *
 * - A project's first `pairedVoters` pair with each other as they vote (`user_pairs`), so a
 *   choice writes at most twice that many pair rows. Later votes are only numbered
 *   (`crowd_votes`), one row each, and make the project crowded.
 * - A search counts, on each crowded project the caller chose on, every voter among its
 *   first `exactVoters` and the `neighbourVoters` before and after the caller's own vote.
 *
 * So the rankings are exact while no project has more than `exactVoters` picture votes;
 * beyond that, two voters past the first `exactVoters` count each other when their votes came
 * within `neighbourVoters` of each other, and an early voter leaves out the late ones further
 * away. `pairedVoters` is written into the data: migrations fill it in at its default.
 */
export interface SimilarityBounds {
  pairedVoters: number;
  exactVoters: number;
  neighbourVoters: number;
  /**
   * The best users by the counts a crowded search finds that it then counts exactly (on
   * every crowded project of the caller), before it lists the best of them.
   */
  rescoredCandidates: number;
}

export const DEFAULT_SIMILARITY_BOUNDS: SimilarityBounds = {
  pairedVoters: 1_000,
  exactVoters: 10_000,
  neighbourVoters: 1_000,
  rescoredCandidates: 1_000,
};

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

/** The same bound for counts already out of the database; 0 (no match) without hits. */
function wilsonScore(hits: number, trials: number): number {
  if (hits === 0) return 0;
  const rate = hits / trials;
  const centre = rate + (Z * Z) / 2 / trials;
  const spread = Z * Math.sqrt((rate * (1 - rate)) / trials + (Z * Z) / 4 / (trials * trials));
  return (centre - spread) / (1 + (Z * Z) / trials);
}

/** The ranking's score: the Wilson lower bound, and 0 (no match) where there are no hits. */
export function pairScore(hits: Expression<number>, trials: Expression<number>): RawBuilder<number> {
  return sql<number>`case when ${hits} > 0 then ${wilsonLowerBound(hits, trials)} else 0 end`;
}

/**
 * In the transaction of a new picture choice of `uid`, the `voteNumber`th picture vote on the
 * project: pairs it with the earlier voters while the project is within its paired voters,
 * else numbers it for the searches, with the first paired voters when it is the one that
 * makes the project crowded.
 */
export async function keepNewVote(
  trx: Transaction<Database>,
  vote: { uid: string; projectId: number; choosen: 1 | 2; voteNumber: number },
  bounds: SimilarityBounds,
): Promise<void> {
  if (vote.voteNumber <= bounds.pairedVoters) {
    await pairNewVote(trx, vote.uid, vote.projectId, vote.choosen);
    return;
  }
  if (vote.voteNumber === bounds.pairedVoters + 1) {
    // The project's voters so far are exactly its paired ones: their order among themselves
    // decides nothing, since every search counts all of them.
    await trx
      .insertInto('crowd_votes')
      .columns(['project_id', 'vote_number', 'user_uid', 'choosen'])
      .expression(
        trx
          .selectFrom('choices')
          .select([
            'project_id',
            sql<number>`row_number() over (order by created_at, user_uid)`.as('vote_number'),
            'user_uid',
            'choosen',
          ])
          .where('project_id', '=', vote.projectId)
          .where('choosen', '>', sql.lit(0))
          .where('user_uid', '<>', vote.uid),
      )
      .execute();
  }
  await trx
    .insertInto('crowd_votes')
    .values({ project_id: vote.projectId, vote_number: vote.voteNumber, user_uid: vote.uid, choosen: vote.choosen })
    .execute();
}

/** The statement that pairs a new vote with the project's other picture voters, compiled once. */
const pairing = perDialect((db: Kysely<Database>) =>
  prepareQuery<Database, { uid: string; projectId: number; choosen: 1 | 2 }, never>(db, (slot) => {
    const others = db
      .selectFrom('choices')
      .select(['user_uid', 'choosen'])
      .where('project_id', '=', slot('projectId'))
      .where('choosen', '>', sql.lit(0))
      .where('user_uid', '<>', slot('uid'));
    const agrees = sql<boolean>`w.choosen = ${slot('choosen')}`;
    const firstScore = wilsonLowerBound(sql.lit(1), sql.lit(1));
    const me = sql<string>`cast(${slot('uid')} as text)`;
    const direction = (user: RawBuilder<string>, other: RawBuilder<string>) =>
      db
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
    return db
      .insertInto('user_pairs')
      .columns(['user_uid', 'other_uid', 'shared', 'agreed', 'same_score', 'different_score'])
      .expression(
        db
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
      );
  }),
);

/**
 * Pairs `uid` with the project's other picture voters both ways, counting the project as
 * shared and, for the same picture, as agreed.
 */
async function pairNewVote(trx: Transaction<Database>, uid: string, projectId: number, choosen: 1 | 2): Promise<void> {
  await pairing(trx)({ uid, projectId, choosen }, trx);
}

/** One of the caller's votes on a crowded project. */
interface CrowdVote {
  project_id: number;
  vote_number: number;
  choosen: 1 | 2;
}

/** A candidate of a crowded search, with what the kept pairs count of it. */
interface CrowdCandidate {
  uid: string;
  pairShared: number;
  pairAgreed: number;
}

export class SimilarityStore {
  private readonly choiceCount;
  private readonly crowdedOf;
  private readonly best;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly bounds: SimilarityBounds = DEFAULT_SIMILARITY_BOUNDS,
  ) {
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
    this.crowdedOf = prepareQuery<Database, { uid: string }, CrowdVote>(db, (slot) =>
      db.selectFrom('crowd_votes').select(['project_id', 'vote_number', 'choosen']).where('user_uid', '=', slot('uid')),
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
   * is no match of the kind. The counts of every user listed are exact; see SimilarityBounds
   * for who is found.
   */
  async ranked(uid: string, kind: CompatibilityKind, limit: number): Promise<RankedPair[]> {
    const crowded = await this.crowdedOf({ uid });
    if (crowded.length === 0) return this.rankedPairs(uid, kind, limit);
    const candidates = await this.crowdCandidates(uid, kind, Math.max(limit, this.bounds.rescoredCandidates));
    const crowds = await this.crowdCounts(
      crowded,
      candidates.map((candidate) => candidate.uid),
    );
    return candidates
      .map((candidate) => {
        const crowd = crowds.get(candidate.uid);
        const pair = {
          uid: candidate.uid,
          shared: candidate.pairShared + (crowd?.shared ?? 0),
          agreed: candidate.pairAgreed + (crowd?.agreed ?? 0),
        };
        return { pair, score: wilsonScore(kind === 'same' ? pair.agreed : pair.shared - pair.agreed, pair.shared) };
      })
      .filter(({ score }) => score > 0)
      .sort(
        (a, b) =>
          b.score - a.score ||
          b.pair.shared - a.pair.shared ||
          (a.pair.uid < b.pair.uid ? -1 : a.pair.uid > b.pair.uid ? 1 : 0),
      )
      .slice(0, limit)
      .map(({ pair }) => pair);
  }

  /**
   * For a caller on no crowded project the kept pairs are the whole count: the caller's range
   * of pairs, ranked as it is read (it is kept unranked, so that a choice writes less).
   */
  private async rankedPairs(uid: string, kind: CompatibilityKind, limit: number): Promise<RankedPair[]> {
    const rows = await this.best[kind]({ uid, limit });
    return rows.map((row) => ({ uid: row.other_uid, shared: Number(row.shared), agreed: Number(row.agreed) }));
  }

  /**
   * The best `limit` users by the kept pairs plus the voters that the bounds count on the
   * caller's crowded projects: every one of a project's first `exactVoters` and the
   * `neighbourVoters` around the caller's vote, leaving out the paired ones that the kept
   * pairs already hold. Reads at most exactVoters + 2 × neighbourVoters rows per crowded
   * project of the caller.
   */
  private async crowdCandidates(uid: string, kind: CompatibilityKind, limit: number): Promise<CrowdCandidate[]> {
    const paired = sql.lit(this.bounds.pairedVoters);
    const exact = sql.lit(this.bounds.exactVoters);
    const near = sql.lit(this.bounds.neighbourVoters);
    const crowd = (from: RawBuilder<number>, to: RawBuilder<number>) => sql`
      select w.user_uid as uid, 0 as pair_shared, 0 as pair_agreed, 1 as shared,
             case when w.choosen = m.choosen then 1 else 0 end as agreed
      from crowd_votes m
      join crowd_votes w on w.project_id = m.project_id and w.vote_number between ${from} and ${to}
      where m.user_uid = ${uid} and w.user_uid <> ${uid}`;
    // The first voters, past the paired ones for a caller among those; then the neighbours
    // past the first voters.
    const first = crowd(sql`case when m.vote_number <= ${paired} then ${paired} + 1 else 1 end`, exact);
    const neighbours = crowd(
      sql`case when m.vote_number - ${near} > ${exact} then m.vote_number - ${near} else ${exact} + 1 end`,
      sql`m.vote_number + ${near}`,
    );
    const shared = sql<number>`sum(shared)`;
    const hits = kind === 'same' ? sql<number>`sum(agreed)` : sql<number>`(sum(shared) - sum(agreed))`;
    const { rows } = await sql<{ uid: string; pair_shared: number | string; pair_agreed: number | string }>`
      select uid, sum(pair_shared) as pair_shared, sum(pair_agreed) as pair_agreed
      from (
        select other_uid as uid, shared as pair_shared, agreed as pair_agreed, shared, agreed
        from user_pairs where user_uid = ${uid}
        union all ${first}
        union all ${neighbours}
      ) as counted
      group by uid
      having ${hits} > 0
      order by ${wilsonLowerBound(hits, shared)} desc, ${shared} desc, uid
      limit ${sql.lit(limit)}`.execute(this.db);
    return rows.map((row) => ({
      uid: row.uid,
      pairShared: Number(row.pair_shared),
      pairAgreed: Number(row.pair_agreed),
    }));
  }

  /**
   * Of the crowded projects both chose on, what the kept pairs leave out: all but those where
   * both were among the paired voters. With the kept pairs, the exact counts of each of
   * `uids`; one probe per user and crowded project of the caller.
   */
  private async crowdCounts(
    crowded: readonly CrowdVote[],
    uids: readonly string[],
  ): Promise<Map<string, Omit<RankedPair, 'uid'>>> {
    const counts = new Map<string, Omit<RankedPair, 'uid'>>();
    if (uids.length === 0) return counts;
    const mine = new Map(crowded.map((vote) => [vote.project_id, vote]));
    const theirs = await this.db
      .selectFrom('crowd_votes')
      .select(['user_uid', 'project_id', 'vote_number', 'choosen'])
      .where('user_uid', 'in', uids)
      .where('project_id', 'in', [...mine.keys()])
      .execute();
    const paired = this.bounds.pairedVoters;
    for (const vote of theirs) {
      const own = mine.get(vote.project_id)!;
      if (own.vote_number <= paired && vote.vote_number <= paired) continue;
      const count = counts.get(vote.user_uid) ?? { shared: 0, agreed: 0 };
      count.shared += 1;
      if (vote.choosen === own.choosen) count.agreed += 1;
      counts.set(vote.user_uid, count);
    }
    return counts;
  }
}
