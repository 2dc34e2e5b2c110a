import type { VoteCounts } from '@kavelo/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import { perDialect } from '../database/dialect.js';
import { prepareQuery } from '../database/prepared-query.js';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { insertNotification } from '../community/notifications.js';
import { moveFloorAfterAnswer, type SavedFloor } from '../projects/queue.js';
import { isStorableId, type ChoiceValue, type Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';
import type { CallerRows } from '../accounts/caller-rows.js';
import { DEFAULT_SIMILARITY_BOUNDS, keepNewVote, type SimilarityBounds } from './similarity.js';

/** Projects one recount statement takes. */
const RECOUNT_BATCH = 500;

/**
 * Sets the kept vote counts of the projects from their stored choices, in the caller's
 * transaction: for tools that remove choices.
 */
export async function recountVotes(db: Kysely<Database>, projectIds: readonly number[]): Promise<void> {
  const votesFor = (choice: 1 | 2) =>
    sql<number>`(select count(*) from choices c where c.project_id = projects.id and c.choosen = ${sql.lit(choice)})`;
  for (let at = 0; at < projectIds.length; at += RECOUNT_BATCH) {
    await db
      .updateTable('projects')
      .set({ count1: votesFor(1), count2: votesFor(2) })
      .where('id', 'in', projectIds.slice(at, at + RECOUNT_BATCH))
      .execute();
  }
}

/** A project as a choice reads it, with the chooser's queue floor (all null without one). */
interface ChosenProject {
  id: number;
  owner_uid: string;
  count1: number;
  count2: number;
  floor_stamp: number | null;
  floor_rank_position: number | null;
  floor_created_at: string | null;
  floor_project_id: number | null;
}

/** The chooser's floor of a ChosenProject row; null for none. */
function floorOf(row: ChosenProject): SavedFloor | null {
  const { floor_stamp: stamp, floor_rank_position: rank, floor_created_at: createdAt, floor_project_id: id } = row;
  if (stamp === null || rank === null || createdAt === null || id === null) return null;
  return { stamp: Number(stamp), rank_position: rank, created_at: createdAt, project_id: id };
}

/** The statements of every choice, compiled once. */
const choosing = perDialect((db: Kysely<Database>) => ({
  // With the chooser's queue floor, which the choice may move: one statement less per choice.
  project: prepareQuery<Database, { id: number; uid: string }, ChosenProject>(db, (slot) =>
    db
      .selectFrom('projects as p')
      .leftJoin('queue_floors as f', (join) => join.on('f.user_uid', '=', slot('uid')))
      .select([
        'p.id',
        'p.owner_uid',
        'p.count1',
        'p.count2',
        'f.stamp as floor_stamp',
        'f.rank_position as floor_rank_position',
        'f.created_at as floor_created_at',
        'f.project_id as floor_project_id',
      ])
      .where('p.id', '=', slot('id')),
  ),
  // Returns a row only when it stored one: a repeat changes nothing.
  insert: prepareQuery<
    Database,
    { user_uid: string; project_id: number; choosen: ChoiceValue; created_at: string },
    { user_uid: string }
  >(db, (slot) =>
    db
      .insertInto('choices')
      .values({
        user_uid: slot('user_uid'),
        project_id: slot('project_id'),
        choosen: slot('choosen'),
        created_at: slot('created_at'),
      })
      .onConflict((oc) => oc.columns(['user_uid', 'project_id']).doNothing())
      .returning('user_uid'),
  ),
  count: ([1, 2] as const).map((choosen) => {
    const column = choosen === 1 ? 'count1' : 'count2';
    return prepareQuery<Database, { id: number }, { count1: number; count2: number }>(db, (slot) =>
      db
        .updateTable('projects')
        .set((eb) => ({ [column]: eb(column, '+', 1) }))
        .where('id', '=', slot('id'))
        .returning(['count1', 'count2']),
    );
  }),
}));

/** What a choice call comes to. */
export type ChoiceOutcome =
  | { kind: 'unknown-project' }
  /** The queue never offers one's own projects. */
  | { kind: 'own-project' }
  /** Stored, or a repeat that changed nothing; the counts as they are now. */
  | { kind: 'counted'; counts: VoteCounts };

export class ChoiceStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    private readonly callers: CallerRows,
    private readonly clock: Clock = systemClock,
    private readonly similarity: SimilarityBounds = DEFAULT_SIMILARITY_BOUNDS,
  ) {}

  /**
   * A choice call whole, in one transaction: the project is looked up and must be another
   * user's; the first choice of `userUid` on it is stored with what is kept of it (see
   * recordChoice), a later one ignored; the answer carries the counts after it. The status
   * is not checked: pausing only keeps a project out of queues fetched from then on, and a
   * card already on show must still take its choice.
   */
  async choose(userUid: string, projectId: number, choosen: ChoiceValue): Promise<ChoiceOutcome> {
    if (!isStorableId(projectId)) return { kind: 'unknown-project' };
    const at = timestamp(this.clock);
    return this.callers.write(userUid, async (trx) => {
      const [project] = await choosing(trx).project({ id: projectId, uid: userUid }, trx);
      if (project === undefined) return { kind: 'unknown-project' };
      if (project.owner_uid === userUid) return { kind: 'own-project' };
      const { counts } = await recordChoice(trx, userUid, project, choosen, at, this.similarity);
      return { kind: 'counted', counts: { vote1: counts.count1, vote2: counts.count2 } };
    });
  }

  /** recordChoice in a transaction of its own, for a project known to exist. */
  async record(
    userUid: string,
    project: { id: number; owner_uid: string },
    choosen: ChoiceValue,
  ): Promise<{ stored: boolean }> {
    const at = timestamp(this.clock);
    return this.writes.run(async (trx) => {
      const [row] = await choosing(trx).project({ id: project.id, uid: userUid }, trx);
      if (row === undefined) throw new Error(`project ${project.id} is not there`);
      const { stored } = await recordChoice(trx, userUid, row, choosen, at, this.similarity);
      return { stored };
    });
  }

  async counts(projectId: number): Promise<VoteCounts> {
    const row = await this.db
      .selectFrom('projects')
      .select(['count1', 'count2'])
      .where('id', '=', projectId)
      .executeTakeFirst();
    return { vote1: row?.count1 ?? 0, vote2: row?.count2 ?? 0 };
  }
}

/**
 * In the caller's transaction: stores the first choice of `userUid` on the project (with its
 * counts as read in that transaction) and ignores later ones. A vote for a picture (not a
 * skip) counts on the project, is kept for the similarity searches (paired with the
 * project's other voters, or numbered in its crowd: see SimilarityBounds) and tells the
 * owner; any answer moves the user's queue floor. So a choice and what is kept of it exist
 * together or not at all.
 */
async function recordChoice(
  trx: Transaction<Database>,
  userUid: string,
  project: ChosenProject,
  choosen: ChoiceValue,
  at: string,
  similarity: SimilarityBounds,
): Promise<{ stored: boolean; counts: { count1: number; count2: number } }> {
  const statements = choosing(trx);
  const inserted = await statements.insert({ user_uid: userUid, project_id: project.id, choosen, created_at: at }, trx);
  let counts = { count1: project.count1, count2: project.count2 };
  const stored = inserted.length > 0;
  if (!stored) return { stored, counts };
  if (choosen !== 0) {
    [counts] = (await statements.count[choosen - 1]!({ id: project.id }, trx)) as [typeof counts];
    // The count's row stays locked until this commits, so votes on one project are
    // numbered one after another.
    await keepNewVote(
      trx,
      { uid: userUid, projectId: project.id, choosen, voteNumber: counts.count1 + counts.count2 },
      similarity,
    );
  }
  if (choosen !== 0 && project.owner_uid !== userUid) {
    await insertNotification(trx, {
      recipient_uid: project.owner_uid,
      actor_uid: userUid,
      project_id: project.id,
      kind: 'vote',
      vote: choosen,
      created_at: at,
    });
  }
  await moveFloorAfterAnswer(trx, userUid, project.id, floorOf(project));
  return { stored, counts };
}
