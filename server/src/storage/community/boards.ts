import type { Kysely } from 'kysely';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { insertNotification } from './notifications.js';
import type { Database } from '../database/schema.js';

/** A board message with what the board shows of its poster. */
export interface BoardMessageRow {
  id: number;
  user_uid: string;
  message: string;
  created_at: string;
  poster_picture: string | null;
  poster_external_picture_url: string | null;
}

export class BoardStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Newest first, so that a new post shows right under the project's pictures. */
  async messagesOf(projectId: number, limit: number): Promise<BoardMessageRow[]> {
    return this.db
      .selectFrom('board_messages as m')
      .innerJoin('users as u', 'u.uid', 'm.user_uid')
      .select([
        'm.id',
        'm.user_uid',
        'm.message',
        'm.created_at',
        'u.picture as poster_picture',
        'u.external_picture_url as poster_external_picture_url',
      ])
      .where('m.project_id', '=', projectId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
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
