import type { BoardMessage } from '@kavelo/contract';
import type { Kysely, Transaction } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { takeLimits, type LimitHit } from '../accounts/limits.js';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { perDialect } from '../database/dialect.js';
import { prepareQuery } from '../database/prepared-query.js';
import { insertNotification } from './notifications.js';
import { isStorableId, type Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';
import type { CallerRows } from '../accounts/caller-rows.js';

/** The statements of every post, compiled once. */
const posting = perDialect((db: Kysely<Database>) => ({
  project: prepareQuery<Database, { id: number }, { id: number; owner_uid: string }>(db, (slot) =>
    db.selectFrom('projects').select(['id', 'owner_uid']).where('id', '=', slot('id')),
  ),
  message: prepareQuery<
    Database,
    { project_id: number; user_uid: string; message: string; created_at: string },
    { id: number }
  >(db, (slot) =>
    db
      .insertInto('board_messages')
      .values({
        project_id: slot('project_id'),
        user_uid: slot('user_uid'),
        message: slot('message'),
        created_at: slot('created_at'),
      })
      .returning('id'),
  ),
}));

/** What a board post comes to. */
export type PostOutcome =
  { kind: 'posted'; id: number } | { kind: 'unknown-project' } | { kind: 'over-limit'; retryAfterMs: number };

export class BoardStore {
  private readonly newest;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    private readonly callers: CallerRows,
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
   * A post call whole, in one transaction: the project must exist (a paused one keeps its
   * board: it is only out of the queues), the poster's `limits` must have room, and then the
   * message is stored as postIn stores it. A refusal spends and stores nothing.
   */
  async postLimited(
    projectId: number,
    posterUid: string,
    message: string,
    limits: readonly LimitHit[],
  ): Promise<PostOutcome> {
    if (!isStorableId(projectId)) return { kind: 'unknown-project' };
    const now = this.clock.now();
    return this.callers.write(posterUid, async (trx) => {
      const [project] = await posting(trx).project({ id: projectId }, trx);
      if (project === undefined) return { kind: 'unknown-project' };
      const verdict = await takeLimits(trx, limits, now);
      if (!verdict.allowed) return { kind: 'over-limit', retryAfterMs: verdict.retryAfterMs };
      const id = await postIn(trx, project, posterUid, message, new Date(now).toISOString());
      return { kind: 'posted', id };
    });
  }

  /** postIn in a transaction of its own, without limits (seeding, tests). */
  async post(
    project: { id: number; owner_uid: string },
    posterUid: string,
    message: string,
    at = timestamp(this.clock),
  ): Promise<number> {
    return this.writes.run((trx) => postIn(trx, project, posterUid, message, at));
  }
}

/**
 * Stores the text exactly as given. A post by anyone but the owner tells the owner, in the
 * same transaction, so a message and its notification exist together or not at all.
 */
async function postIn(
  trx: Transaction<Database>,
  project: { id: number; owner_uid: string },
  posterUid: string,
  message: string,
  at: string,
): Promise<number> {
  const [inserted] = await posting(trx).message(
    { project_id: project.id, user_uid: posterUid, message, created_at: at },
    trx,
  );
  const { id } = inserted!;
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
}
