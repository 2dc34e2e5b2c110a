import type { VoteCounts } from '@kavelo/contract';
import type { Kysely } from 'kysely';
import { insertNotification } from './notifications.js';
import type { ChoiceValue, Database } from './schema.js';

export class ChoiceStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores the first choice of `userUid` on the project and ignores later ones. A vote
   * for a picture (not a skip) tells the owner, in the same transaction, so a vote and
   * its notification exist together or not at all.
   */
  async record(
    userUid: string,
    project: { id: number; owner_uid: string },
    choosen: ChoiceValue,
  ): Promise<{ stored: boolean }> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .insertInto('choices')
        .values({ user_uid: userUid, project_id: project.id, choosen })
        .onConflict((oc) => oc.columns(['user_uid', 'project_id']).doNothing())
        .executeTakeFirst();
      const stored = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      if (stored && choosen !== 0 && project.owner_uid !== userUid) {
        await insertNotification(trx, {
          recipient_uid: project.owner_uid,
          actor_uid: userUid,
          project_id: project.id,
          kind: 'vote',
          vote: choosen,
        });
      }
      return { stored };
    });
  }

  async counts(projectId: number): Promise<VoteCounts> {
    const rows = await this.db
      .selectFrom('choices')
      .select(({ fn }) => ['choosen', fn.countAll<number>().as('count')])
      .where('project_id', '=', projectId)
      .where('choosen', 'in', [1, 2])
      .groupBy('choosen')
      .execute();
    const countOf = (choice: ChoiceValue) => Number(rows.find((row) => row.choosen === choice)?.count ?? 0);
    return { vote1: countOf(1), vote2: countOf(2) };
  }
}
