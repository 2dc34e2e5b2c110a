import type { BoardMessage } from '@kavelo/contract';
import type { Kysely } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { prepareQuery } from '../database/prepared-query.js';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { insertNotification } from './notifications.js';
import { isStorableId, type Database } from '../database/schema.js';

export class BoardStore {
  private readonly newest;

  constructor(
    private readonly db: Kysely<Database>,
    columns: ReplyColumns,
    private readonly clock: Clock = systemClock,
  ) {
    this.newest = prepareQuery<Database, { projectId: number; limit: number }, BoardMessage>(db, (slot) =>
      db
        .selectFrom('board_messages as m')
        .innerJoin('users as u', 'u.uid', 'm.user_uid')
        .select([
          'm.user_uid as user',
          columns.personPicture('u.picture', 'u.external_picture_url').as('profilepicture'),
          columns.shortDate('m.created_at').as('date'),
          'm.message',
        ])
        .where('m.project_id', '=', slot('projectId'))
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(slot('limit')),
    );
  }

  /** Newest first, so that a new post shows right under the project's pictures. Any number: one that no id column can hold has none. */
  async messagesOf(projectId: number, limit: number): Promise<BoardMessage[]> {
    if (!isStorableId(projectId)) return [];
    return this.newest({ projectId, limit });
  }

  /**
   * Stores the text exactly as given. A post by anyone but the owner tells the owner, in
   * the same transaction, so a message and its notification exist together or not at all.
   */
  async post(
    project: { id: number; owner_uid: string },
    posterUid: string,
    message: string,
    at = timestamp(this.clock),
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('board_messages')
        .values({ project_id: project.id, user_uid: posterUid, message, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (posterUid !== project.owner_uid) {
        await insertNotification(trx, {
          recipient_uid: project.owner_uid,
          actor_uid: posterUid,
          project_id: project.id,
          kind: 'board',
          board_message_id: id,
          created_at: at,
        });
      }
      return id;
    });
  }
}
