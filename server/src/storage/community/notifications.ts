import type { NotificationEntry } from '@kavelo/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { prepareQuery } from '../database/prepared-query.js';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { perDialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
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

/** Recipients one recount statement takes. */
const RECOUNT_BATCH = 500;

/**
 * Sets the kept unread counts of `uids` from their stored notifications, in the caller's
 * transaction: for tools that remove notifications.
 */
export async function recountUnread(db: Kysely<Database>, uids: readonly string[]): Promise<void> {
  const unlisted = sql<number>`(select count(*) from notifications n
    where n.recipient_uid = unread_notifications.recipient_uid and n.listed_at is null)`;
  for (let at = 0; at < uids.length; at += RECOUNT_BATCH) {
    await db
      .updateTable('unread_notifications')
      .set({ unread: unlisted })
      .where('recipient_uid', 'in', uids.slice(at, at + RECOUNT_BATCH))
      .execute();
  }
}

/**
 * A listed notification as the reply carries it, with the row's id beside it (the reply's
 * schema leaves it out), and null where a field does not apply to its kind.
 */
type ListedRow = Omit<NotificationEntry, 'vote' | 'text'> & {
  id: number;
  vote?: NotificationEntry['vote'] | null;
  text?: string | null;
};

export class NotificationStore {
  private readonly unlisted;
  private readonly newest;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    columns: ReplyColumns,
    private readonly clock: Clock = systemClock,
  ) {
    this.unlisted = prepareQuery<Database, { uid: string }, { unread: number }>(db, (slot) =>
      db.selectFrom('unread_notifications').select('unread').where('recipient_uid', '=', slot('uid')),
    );
    this.newest = prepareQuery<Database, { uid: string; limit: number }, ListedRow>(db, (slot) =>
      db
        .selectFrom('notifications as n')
        .innerJoin('users as a', 'a.uid', 'n.actor_uid')
        .innerJoin('projects as p', 'p.id', 'n.project_id')
        .leftJoin('board_messages as m', 'm.id', 'n.board_message_id')
        .select([
          'n.id',
          'n.kind as type',
          sql<0 | 1>`(case when n.listed_at is null then 1 else 0 end)`.as('isnew'),
          'n.actor_uid as profileId',
          columns.personPicture('a.picture', 'a.external_picture_url').as('pictureWhoVoteUrl'),
          columns.displayName('a.fullname', 'a.firstname').as('nameWho'),
          columns.shortDate('n.created_at').as('date'),
          sql<1 | 2 | null>`(case when n.kind = 'vote' then n.vote end)`.as('vote'),
          // "board" only; a board notification whose message is gone shows an empty text.
          sql<string | null>`(case when n.kind = 'board' then coalesce(m.message, '') end)`.as('text'),
          'n.project_id as projectid',
          columns.picture('p.picture1').as('pictureProjectUrl1'),
          columns.picture('p.picture2').as('pictureProjectUrl2'),
          'p.description',
        ])
        .where('n.recipient_uid', '=', slot('uid'))
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(slot('limit')),
    );
  }

  /** Notifications of `uid` that came since its list was last opened: the count kept as they change. */
  async countUnlisted(uid: string): Promise<number> {
    const [row] = await this.unlisted({ uid });
    return row?.unread ?? 0;
  }

  /**
   * The newest `limit` notifications of `uid`, newest first, each as it was before this
   * listing (new or not), as the reply lists them. Opening the list is seeing everything up
   * to the newest one listed, listed or not: all of them are marked seen, and the bell clears.
   */
  async listFor(uid: string, limit: number): Promise<NotificationEntry[]> {
    // With nothing new the listing only reads, outside a transaction: on SQLite every
    // transaction takes the write lock. What arrives meanwhile is listed new and stays so.
    if ((await this.countUnlisted(uid)) === 0) return shaped(await this.newest({ uid, limit }), new Set());
    return this.writes.run(async (trx) => {
      // Marked before the read: the read then sees at least what was marked, so nothing
      // marked is newer than what it lists, and what commits after the mark stays new.
      const seenNow = await this.markSeen(trx, uid);
      return shaped(await this.newest({ uid, limit }, trx), seenNow);
    });
  }

  /**
   * Marks every new notification of `uid` seen; the ids it marked. Each notification is
   * marked, and so handed back here, once in its life.
   */
  private async markSeen(trx: Transaction<Database>, uid: string): Promise<Set<number>> {
    // The kept count first, so that a listing with nothing new writes nothing.
    const [kept] = await this.unlisted({ uid }, trx);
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

/** Rows as the reply lists them: new as they were before `seenNow` was marked. */
function shaped(rows: ListedRow[], seenNow: ReadonlySet<number>): NotificationEntry[] {
  for (const row of rows) {
    if (seenNow.has(row.id)) row.isnew = 1;
    // A field that its kind lacks is left out of the reply, which the serialiser does for undefined.
    if (row.vote === null) row.vote = undefined;
    if (row.text === null) row.text = undefined;
  }
  return rows as NotificationEntry[];
}
