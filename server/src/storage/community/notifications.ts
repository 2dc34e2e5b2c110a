import type { Kysely, Transaction } from 'kysely';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { perDialect } from '../database/dialect.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database, NotificationKind } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** A notification as a choice or a post stores it: of a vote, or of a board message. */
export type NotificationDraft = Common & ({ kind: 'vote'; vote: 1 | 2 } | { kind: 'board'; board_message_id: number });

type Common = {
  recipient_uid: string;
  actor_uid: string;
  project_id: number;
  created_at: string;
};

/** The statements of every choice and post, compiled once. */
const notifying = perDialect((db: Kysely<Database>) => ({
  vote: prepareQuery<Database, Common & { vote: 1 | 2 }, never>(db, (slot) =>
    db.insertInto('notifications').values({
      recipient_uid: slot('recipient_uid'),
      actor_uid: slot('actor_uid'),
      project_id: slot('project_id'),
      created_at: slot('created_at'),
      kind: 'vote',
      vote: slot('vote'),
    }),
  ),
  board: prepareQuery<Database, Common & { board_message_id: number }, never>(db, (slot) =>
    db.insertInto('notifications').values({
      recipient_uid: slot('recipient_uid'),
      actor_uid: slot('actor_uid'),
      project_id: slot('project_id'),
      created_at: slot('created_at'),
      kind: 'board',
      board_message_id: slot('board_message_id'),
    }),
  ),
  unread: prepareQuery<Database, { recipient_uid: string }, never>(db, (slot) =>
    db
      .insertInto('unread_notifications')
      .values({ recipient_uid: slot('recipient_uid'), unread: 1 })
      .onConflict((oc) =>
        oc.column('recipient_uid').doUpdateSet((eb) => ({ unread: eb('unread_notifications.unread', '+', 1) })),
      ),
  ),
}));

/** Stores a notification and counts it as unread, in the caller's transaction. */
export async function insertNotification(trx: Transaction<Database>, notification: NotificationDraft): Promise<void> {
  const statements = notifying(trx);
  if (notification.kind === 'vote') await statements.vote(notification, trx);
  else await statements.board(notification, trx);
  await statements.unread(notification, trx);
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

  /** Notifications of `uid` that came since its list was last opened: the count kept as they change. */
  async countUnlisted(uid: string): Promise<number> {
    const row = await this.db
      .selectFrom('unread_notifications')
      .select('unread')
      .where('recipient_uid', '=', uid)
      .executeTakeFirst();
    return row?.unread ?? 0;
  }

  /**
   * The newest `limit` notifications of `uid`, newest first, each as it was before this
   * listing (new or not). Opening the list is seeing everything up to the newest one listed,
   * listed or not: all of them are marked seen, and the bell clears.
   */
  async listFor(uid: string, limit: number): Promise<NotificationRow[]> {
    // Marked and committed before the read: the read then sees at least what was marked, so
    // nothing marked is newer than what it lists, and what commits after the mark stays new.
    // With nothing new (the kept count), a listing writes nothing and waits for no writer.
    const seenNow =
      (await this.countUnlisted(uid)) === 0
        ? new Set<number>()
        : await this.writes.run((trx) => this.markSeen(trx, uid));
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
    return rows.map((row) => (seenNow.has(row.id) ? { ...row, listed_at: null } : row));
  }

  /**
   * Marks every new notification of `uid` seen; the ids it marked. Each notification is
   * marked, and so handed back here, once in its life.
   */
  private async markSeen(trx: Transaction<Database>, uid: string): Promise<Set<number>> {
    // The kept count first, so that a listing with nothing new writes nothing.
    const kept = await trx
      .selectFrom('unread_notifications')
      .select('unread')
      .where('recipient_uid', '=', uid)
      .executeTakeFirst();
    if ((kept?.unread ?? 0) === 0) return new Set();
    const marked = await trx
      .updateTable('notifications')
      .set({ listed_at: timestamp(this.clock) })
      .where('recipient_uid', '=', uid)
      .where('listed_at', 'is', null)
      .returning('id')
      .execute();
    // What this statement marked, not what was counted: a listing running alongside may
    // have marked some of them first.
    if (marked.length > 0) {
      await trx
        .updateTable('unread_notifications')
        .set((eb) => ({ unread: eb('unread', '-', marked.length) }))
        .where('recipient_uid', '=', uid)
        .execute();
    }
    return new Set(marked.map((row) => row.id));
  }
}
