import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../database/schema.js';
import { pairScore } from './similarity.js';

/** The picture votes that a removal takes out, as a condition on rows of `choices`. */
export type RemovedVotes = (eb: ExpressionBuilder<Database, 'choices'>) => Expression<SqlBool>;

/** What forgetVotes rewrote. */
export interface ForgottenVotes {
  /** Pair rows changed, emptied ones included. */
  pairs: number;
  /** Crowd rows removed or numbered anew. */
  crowdVotes: number;
}

/** Projects that one statement takes: well within both databases' bound on parameters. */
const BATCH = 500;

/** The keys of the removed votes of a batch of projects, as a subquery. */
type RemovedKeys = () => Expression<[string, number]>;

/** A crowded project that loses votes, as its crowd tells it. */
interface CrowdLoss {
  projectId: number;
  /** Its picture votes before the removal. */
  votes: number;
  /** How many of them go, and the number of the first that goes. */
  removed: number;
  firstRemoved: number;
}

/**
 * Makes what similarity keeps (user_pairs, crowd_votes) as if the picture votes that
 * `removed` selects had never been given, before the caller deletes those choices, in its
 * transaction (which must keep new choices out meanwhile). `projectIds` must hold every
 * project with a removed picture vote; `pairedVoters` is the bound the pairs were kept with
 * (see SimilarityBounds).
 *
 * On each project, the voters among its first `pairedVoters` with and without the removed
 * votes are compared, and only the pairs of those who leave or join them change: a removed
 * early vote takes its pairs with it, and the next voters move up and pair with the early
 * ones left. The crowd loses the removed votes and is numbered again as keepNewVote would
 * have numbered it without them: the first `pairedVoters` by time, as at the crowd's start,
 * the later ones one after another in the order they came; a project left with no more than
 * `pairedVoters` picture votes is no longer crowded. So a removal rewrites every crowd row
 * after the first removed vote (all of them when that vote was among the paired ones), and
 * reads little else of a crowd.
 */
export async function forgetVotes(
  db: Kysely<Database>,
  projectIds: readonly number[],
  removed: RemovedVotes,
  pairedVoters: number,
): Promise<ForgottenVotes> {
  const forgotten: ForgottenVotes = { pairs: 0, crowdVotes: 0 };
  for (let at = 0; at < projectIds.length; at += BATCH) {
    const batch = projectIds.slice(at, at + BATCH);
    const removedKeys: RemovedKeys = () =>
      db
        .selectFrom('choices')
        .select(['user_uid', 'project_id'])
        .where(removed)
        .where('project_id', 'in', batch)
        .$asTuple('user_uid', 'project_id');
    const losses = await crowdLosses(db, batch, removedKeys);
    forgotten.pairs += await unpair(db, { batch, removed, removedKeys, losses, pairedVoters });
    forgotten.crowdVotes += await renumberCrowds(db, removedKeys, losses, pairedVoters);
  }
  return forgotten;
}

/** The crowded projects of the batch, with what they lose: by one probe per removed vote. */
async function crowdLosses(
  db: Kysely<Database>,
  batch: readonly number[],
  removedKeys: RemovedKeys,
): Promise<CrowdLoss[]> {
  const rows = await db
    .selectFrom('crowd_votes as gone')
    .select((eb) => [
      'gone.project_id',
      eb.fn.countAll<number | string>().as('removed'),
      eb.fn.min('gone.vote_number').as('first_removed'),
      // Numbered from 1 without gaps: the last number is the count.
      eb
        .selectFrom('crowd_votes as every')
        .select((inner) => inner.fn.max('every.vote_number').as('last'))
        .whereRef('every.project_id', '=', 'gone.project_id')
        .as('votes'),
    ])
    .where('gone.project_id', 'in', batch)
    .where((eb) => eb(eb.refTuple('gone.user_uid', 'gone.project_id'), 'in', removedKeys()))
    .groupBy('gone.project_id')
    .execute();
  return rows.map((row) => ({
    projectId: row.project_id,
    votes: Number(row.votes),
    removed: Number(row.removed),
    firstRemoved: Number(row.first_removed),
  }));
}

/** The pairs' side of forgetVotes; returns the pair rows changed. */
async function unpair(
  db: Kysely<Database>,
  {
    batch,
    removed,
    removedKeys,
    losses,
    pairedVoters,
  }: {
    batch: readonly number[];
    removed: RemovedVotes;
    removedKeys: RemovedKeys;
    losses: readonly CrowdLoss[];
    pairedVoters: number;
  },
): Promise<number> {
  const paired = sql.lit(pairedVoters);
  const side = (name: 'v' | 'w', column: string) => sql.ref(`${name}.${column}`);
  // Among the paired voters before or after: no other vote pairs at all.
  const early = (name: 'v' | 'w') =>
    sql<SqlBool>`(${side(name, 'n_was')} <= ${paired} or ${side(name, 'n_kept')} <= ${paired})`;
  // A vote whose pairs change: an early one removed, or a kept one that moves up into the
  // paired voters. A pair of two other votes is counted alike before and after.
  const changes = (name: 'v' | 'w') => sql<SqlBool>`((${side(name, 'kept')} = 0 and ${side(name, 'n_was')} <= ${paired})
    or (${side(name, 'kept')} = 1 and ${side(name, 'n_was')} > ${paired} and ${side(name, 'n_kept')} <= ${paired}))`;
  // One direction of a pair on one project: 1 when it counts afterwards and did not, -1 the other way.
  const difference = sql<number>`(case when v.kept = 1 and w.kept = 1 and v.n_kept <= ${paired} and w.n_kept <= ${paired}
    then 1 else 0 end) - (case when v.n_was <= ${paired} and w.n_was <= ${paired} then 1 else 0 end)`;
  const crowded = new Set(losses.map((loss) => loss.projectId));
  const uncrowded = batch.filter((id) => !crowded.has(id));
  const result = await db
    // The projects' picture votes that can pair, before or after, with their place. Every
    // vote of a project that is not crowded pairs, in whichever order. A crowded one's paired
    // voters afterwards came before any other vote but the removed ones: its first
    // pairedVoters plus those removed are enough.
    .with('voted', (qb) => {
      const ofCrowds = qb
        .selectFrom('crowd_votes')
        .select((eb) => [
          'user_uid',
          'project_id',
          'choosen',
          sql<number>`case when ${eb(eb.refTuple('user_uid', 'project_id'), 'in', removedKeys())} then 0 else 1 end`.as(
            'kept',
          ),
          'vote_number as place',
        ])
        .where((eb) =>
          eb.or([
            eb.lit(false),
            ...losses.map((loss) =>
              eb.and([eb('project_id', '=', loss.projectId), eb('vote_number', '<=', pairedVoters + loss.removed)]),
            ),
          ]),
        );
      const ofOthers = qb
        .selectFrom('choices')
        .select((eb) => [
          'user_uid',
          'project_id',
          sql<1 | 2>`choosen`.as('choosen'),
          sql<number>`case when ${removed(eb)} then 0 else 1 end`.as('kept'),
          sql<number>`0`.as('place'),
        ])
        .where('choosen', '>', sql.lit(0))
        .where((eb) => (uncrowded.length > 0 ? eb('project_id', 'in', uncrowded) : eb.lit(false)));
      return ofCrowds.unionAll(ofOthers);
    })
    // Numbered in the order they came, with the removed ones and among the kept ones only.
    .with(
      (cte) => cte('votes').materialized(),
      (qb) => {
        const order = sql`over (partition by project_id order by place, user_uid)`;
        return qb
          .selectFrom('voted')
          .select([
            'user_uid',
            'project_id',
            'choosen',
            'kept',
            sql<number>`row_number() ${order}`.as('n_was'),
            sql<number>`sum(kept) ${order}`.as('n_kept'),
          ]);
      },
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
          .whereRef('w.user_uid', '<>', 'v.user_uid')
          .where(early('v'))
          .where(early('w'))
          .where(vChanges ? changes('v') : sql<SqlBool>`not ${changes('v')} and ${changes('w')}`);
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
  // Pairs left with nothing shared go, as if they had never been made.
  const emptied = result.filter((row) => row.shared <= 0);
  for (let from = 0; from < emptied.length; from += BATCH) {
    await db
      .deleteFrom('user_pairs')
      .where((eb) =>
        eb.or(
          emptied
            .slice(from, from + BATCH)
            .map((row) => eb.and([eb('user_uid', '=', row.user_uid), eb('other_uid', '=', row.other_uid)])),
        ),
      )
      .execute();
  }
  return result.length;
}

/** The crowds' side of forgetVotes; returns the crowd rows removed or numbered anew. */
async function renumberCrowds(
  db: Kysely<Database>,
  removedKeys: RemovedKeys,
  losses: readonly CrowdLoss[],
  pairedVoters: number,
): Promise<number> {
  if (losses.length === 0) return 0;
  const gone = await db
    .deleteFrom('crowd_votes')
    .where(
      'project_id',
      'in',
      losses.map((loss) => loss.projectId),
    )
    .where((eb) => eb(eb.refTuple('user_uid', 'project_id'), 'in', removedKeys()))
    .executeTakeFirst();
  let changed = Number(gone.numDeletedRows);
  const uncrowded = losses.filter((loss) => loss.votes - loss.removed <= pairedVoters);
  if (uncrowded.length > 0) {
    const result = await db
      .deleteFrom('crowd_votes')
      .where(
        'project_id',
        'in',
        uncrowded.map((loss) => loss.projectId),
      )
      .executeTakeFirst();
    changed += Number(result.numDeletedRows);
  }
  const crowded = losses.filter((loss) => loss.votes - loss.removed > pairedVoters);
  if (crowded.length === 0) return changed;
  // From the first removed vote on, or from the start where the paired voters change. The
  // numbers come from this database's own rows, so they go into the statement as literals.
  const starts = sql.join(
    crowded.map(
      (loss) => sql`(${sql.lit(loss.projectId)}, ${sql.lit(loss.firstRemoved > pairedVoters ? loss.firstRemoved : 1)})`,
    ),
  );
  const paired = sql.lit(pairedVoters);
  const result = await sql`
    with starts (project_id, start) as (values ${starts}),
    kept as (
      select cv.project_id, cv.user_uid,
             s.start - 1 + row_number() over (partition by cv.project_id order by cv.vote_number) as place
      from crowd_votes cv join starts s on s.project_id = cv.project_id
      where cv.vote_number >= s.start
    ),
    numbered as (
      -- The paired voters by time and user, as keepNewVote numbers them at the crowd's start.
      select k.project_id, k.user_uid,
             row_number() over (partition by k.project_id order by c.created_at, c.user_uid) as n
      from kept k join choices c on c.user_uid = k.user_uid and c.project_id = k.project_id
      where k.place <= ${paired}
      union all
      select project_id, user_uid, place from kept where place > ${paired}
    )
    update crowd_votes set vote_number = numbered.n
    from numbered
    where crowd_votes.project_id = numbered.project_id and crowd_votes.user_uid = numbered.user_uid
      and crowd_votes.vote_number <> numbered.n`.execute(db);
  return changed + Number(result.numAffectedRows ?? 0);
}
