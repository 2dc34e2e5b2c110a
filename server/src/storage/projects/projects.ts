import type { Kysely, Transaction } from 'kysely';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { prepareQuery } from '../database/prepared-query.js';
import { nextQueueStamp, type QueueStamp } from './queue.js';
import { isStorableId, type Database, type ProjectRow, type ProjectStatus } from '../database/schema.js';
import type { Writes } from '../database/writes.js';
import type { CallerRows } from '../accounts/caller-rows.js';
import { takeLimits, type LimitHit } from '../accounts/limits.js';
import { recordPictures, type PictureToRecord } from '../pictures/pictures.js';
import { keepSharePreview } from '../pictures/share-previews.js';

export interface ProjectDraft {
  ownerUid: string;
  picture1: string;
  picture2: string;
  description: string;
  shareToken: string;
  rankPosition?: number;
  createdAt?: string;
}

/** What a publish call stores with its project, besides the project's row. */
export interface PublishExtras {
  /** The project's new pictures (either may be one stored before). */
  pictures: readonly PictureToRecord[];
  /** The share preview made of its pair of pictures, if one was. */
  preview?: PictureToRecord;
  limits: readonly LimitHit[];
}

/** What a publish call comes to. */
export type PublishOutcome = { kind: 'published'; id: number } | { kind: 'over-limit'; retryAfterMs: number };

/** What a rank change comes to. */
export type RankOutcome = { kind: 'unknown-project' } | { kind: 'ranked'; unchanged: boolean; paused: boolean };

/** What a status change by a user comes to. */
export type StatusOutcome = { kind: 'unknown-project' } | { kind: 'not-owner' } | { kind: 'changed' };

export class ProjectStore {
  private readonly byId;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    private readonly callers: CallerRows,
    private readonly clock: Clock = systemClock,
  ) {
    // Most calls that name a project look it up first.
    this.byId = prepareQuery<Database, { id: number }, ProjectRow>(db, (slot) =>
      db.selectFrom('projects').selectAll().where('id', '=', slot('id')),
    );
  }

  // Every change that can lift a project above a queue floor (a new project, a rank
  // change, publishing again) takes a queue stamp; see 0002_queue_floors and queue.ts.

  async create(draft: ProjectDraft): Promise<number> {
    const createdAt = draft.createdAt ?? timestamp(this.clock);
    return this.writes.run(async (trx) => insertProject(trx, draft, createdAt, await nextQueueStamp(trx)));
  }

  /**
   * The owner's publish call whole, in one transaction: the call's `limits`, the new
   * pictures' rows, the project, and the share preview of its pair of pictures when one was
   * made for it. A limit that refuses leaves everything as it was.
   */
  async publish(draft: ProjectDraft, { pictures, preview, limits }: PublishExtras): Promise<PublishOutcome> {
    const now = this.clock.now();
    return this.callers.write(
      draft.ownerUid,
      async (trx, stamp) => {
        const verdict = await takeLimits(trx, limits, now);
        if (!verdict.allowed) return { kind: 'over-limit', retryAfterMs: verdict.retryAfterMs };
        await recordPictures(trx, preview === undefined ? pictures : [...pictures, preview]);
        const id = await insertProject(trx, draft, draft.createdAt ?? new Date(now).toISOString(), stamp);
        if (preview !== undefined) await keepSharePreview(trx, draft.picture1, draft.picture2, preview.name);
        return { kind: 'published', id };
      },
      nextQueueStamp,
    );
  }

  /** Any number: one that no id column can hold names no project. */
  async findById(id: number): Promise<ProjectRow | undefined> {
    if (!isStorableId(id)) return undefined;
    return (await this.byId({ id }))[0];
  }

  async findByShareToken(token: string): Promise<ProjectRow | undefined> {
    return this.db.selectFrom('projects').selectAll().where('share_token', '=', token).executeTakeFirst();
  }

  /** A change of status by `ownerUid`, in one transaction with its checks. */
  async changeStatus(id: number, ownerUid: string, status: ProjectStatus): Promise<StatusOutcome> {
    if (!isStorableId(id)) return { kind: 'unknown-project' };
    return this.writes.run(async (trx) => {
      const project = await trx
        .selectFrom('projects')
        .select(['owner_uid', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (project === undefined) return { kind: 'unknown-project' };
      if (project.owner_uid !== ownerUid) return { kind: 'not-owner' };
      // Publishing again puts the project back into the queues of those who have not answered it.
      if (project.status !== status) await setStatusIn(trx, id, status);
      return { kind: 'changed' };
    });
  }

  async setStatus(id: number, status: ProjectStatus): Promise<void> {
    await this.writes.run((trx) => setStatusIn(trx, id, status));
  }

  /** A rank change, in one transaction with its check; the same position again changes nothing. */
  async rankAt(id: number, position: number): Promise<RankOutcome> {
    if (!isStorableId(id)) return { kind: 'unknown-project' };
    return this.writes.run(async (trx) => {
      const project = await trx
        .selectFrom('projects')
        .select(['rank_position', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (project === undefined) return { kind: 'unknown-project' };
      const unchanged = project.rank_position === position;
      // Setting the same position again would only make every queue look at it anew.
      if (!unchanged) await setRankPositionIn(trx, id, position);
      return { kind: 'ranked', unchanged, paused: project.status !== 'Ativo' };
    });
  }

  async setRankPosition(id: number, position: number): Promise<void> {
    await this.writes.run((trx) => setRankPositionIn(trx, id, position));
  }
}

async function insertProject(
  trx: Transaction<Database>,
  draft: ProjectDraft,
  createdAt: string,
  queueStamp: QueueStamp,
): Promise<number> {
  const { id } = await trx
    .insertInto('projects')
    .values({
      owner_uid: draft.ownerUid,
      picture1: draft.picture1,
      picture2: draft.picture2,
      description: draft.description,
      share_token: draft.shareToken,
      rank_position: draft.rankPosition,
      created_at: createdAt,
      queue_stamp: queueStamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function setStatusIn(trx: Transaction<Database>, id: number, status: ProjectStatus): Promise<void> {
  // Leaving the queues cannot put anything above a floor.
  const stamp = status === 'Ativo' ? { queue_stamp: await nextQueueStamp(trx) } : {};
  await trx
    .updateTable('projects')
    .set({ status, ...stamp })
    .where('id', '=', id)
    .execute();
}

async function setRankPositionIn(trx: Transaction<Database>, id: number, position: number): Promise<void> {
  const stamp = await nextQueueStamp(trx);
  await trx.updateTable('projects').set({ rank_position: position, queue_stamp: stamp }).where('id', '=', id).execute();
}
