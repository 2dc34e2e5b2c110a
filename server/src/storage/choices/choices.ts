import type { VoteCounts } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { insertNotification } from '../community/notifications.js';
import { moveFloorAfterAnswer } from '../projects/queue.js';
import type { ChoiceValue, Database } from '../database/schema.js';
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

export class ChoiceStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
    private readonly similarity: SimilarityBounds = DEFAULT_SIMILARITY_BOUNDS,
  ) {}

  /**
   * Stores the first choice of `userUid` on the project and ignores later ones. A vote
   * for a picture (not a skip) counts on the project, is kept for the similarity searches
   * (paired with the project's other voters, or numbered in its crowd: see SimilarityBounds)
   * and tells the owner; any answer moves the
   * user's queue floor. All in the same transaction, so a choice and what is kept of it
   * exist together or not at all.
   */
  async record(
    userUid: string,
    project: { id: number; owner_uid: string },
    choosen: ChoiceValue,
  ): Promise<{ stored: boolean }> {
    const at = timestamp(this.clock);
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .insertInto('choices')
        .values({ user_uid: userUid, project_id: project.id, choosen, created_at: at })
        .onConflict((oc) => oc.columns(['user_uid', 'project_id']).doNothing())
        .executeTakeFirst();
      const stored = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      if (!stored) return { stored };
      if (choosen !== 0) {
        const column = choosen === 1 ? 'count1' : 'count2';
        const counts = await trx
          .updateTable('projects')
          .set((eb) => ({ [column]: eb(column, '+', 1) }))
          .where('id', '=', project.id)
          .returning(['count1', 'count2'])
          .executeTakeFirstOrThrow();
        // The count's row stays locked until this commits, so votes on one project are
        // numbered one after another.
        await keepNewVote(
          trx,
          { uid: userUid, projectId: project.id, choosen, voteNumber: counts.count1 + counts.count2 },
          this.similarity,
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
      await moveFloorAfterAnswer(trx, userUid, project.id);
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
