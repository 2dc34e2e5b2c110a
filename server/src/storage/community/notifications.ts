import type { Kysely, Transaction } from 'kysely';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import type { Database, NewNotification, NotificationKind } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** Stores a notification and counts it as unread, in the caller's transaction. */
export async function insertNotification(trx: Transaction<Database>, notification: NewNotification): Promise<void> {
  await trx.insertInto('notifications').values(notification).execute();
  await trx
    .insertInto('unread_notifications')
    .values({ recipient_uid: notification.recipient_uid, unread: 1 })
    .onConflict((oc) =>
      oc.column('recipient_uid').doUpdateSet((eb) => ({ unread: eb('unread_notifications.unread', '+', 1) })),
    )
    .execute();
}

/** A notification with what its row shows of the other user and of the project. */
export interface NotificationRow {
  id: number;
  kind: NotificationKind;
  vote: 1 | 2 | null;
  created_at: string;
  /** As it was before this listing: null means new. */
  listed_at: string | null;
  project_id: number;
  picture1: string;
  picture2: string;
  description: string;
  /** The posted text, for "board". */
  message: string | null;
  actor_uid: string;
  actor_fullname: string | null;
  actor_firstname: string | null;
  actor_picture: string | null;
  actor_external_picture_url: string | null;
}

export class NotificationStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Notifications of `uid` that no listing has shown yet: the count kept as they change. */
  async countUnlisted(uid: string): Promise<number> {
    const row = await this.db
      .selectFrom('unread_notifications')
      .select('unread')
      .where('recipient_uid', '=', uid)
      .executeTakeFirst();
    return row?.unread ?? 0;
  }

  /**
   * The newest `limit` notifications of `uid`, newest first, each as it was (new or not);
   * those among them not listed before are marked listed. The read takes no lock, so a
   * listing with nothing new writes nothing and never waits for a writer; the marking names
   * the rows shown, so a notification that arrives meanwhile stays new until it is shown.
   */
  async listFor(uid: string, limit: number): Promise<NotificationRow[]> {
    const rows = await this.db
      .selectFrom('notifications as n')
      .innerJoin('users as a', 'a.uid', 'n.actor_uid')
      .innerJoin('projects as p', 'p.id', 'n.project_id')
      .leftJoin('board_messages as m', 'm.id', 'n.board_message_id')
      .select([
        'n.id',
        'n.kind',
        'n.vote',
        'n.created_at',
        'n.listed_at',
        'n.project_id',
        'p.picture1',
        'p.picture2',
        'p.description',
        'm.message',
        'n.actor_uid',
        'a.fullname as actor_fullname',
        'a.firstname as actor_firstname',
        'a.picture as actor_picture',
        'a.external_picture_url as actor_external_picture_url',
      ])
      .where('n.recipient_uid', '=', uid)
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(limit)
      .execute();

    // Exactly the rows shown: on PostgreSQL a notification with a lower id can commit after
    // the read, so no range of ids or dates stands for what was listed.
    const shown = rows.filter((row) => row.listed_at === null).map((row) => row.id);
    if (shown.length === 0) return rows;
    await this.writes.run(async (trx) => {
      const marked = await trx
        .updateTable('notifications')
        .set({ listed_at: timestamp(this.clock) })
        .where('recipient_uid', '=', uid)
        .where('listed_at', 'is', null)
        .where('id', 'in', shown)
        .executeTakeFirst();
      // What this statement marked, not what was read: a listing running alongside may
      // have marked some of them first.
      const count = Number(marked.numUpdatedRows);
      if (count > 0) {
        await trx
          .updateTable('unread_notifications')
          .set((eb) => ({ unread: eb('unread', '-', count) }))
          .where('recipient_uid', '=', uid)
          .execute();
      }
    });
    return rows;
  }
}
