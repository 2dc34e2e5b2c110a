import type { Kysely } from 'kysely';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { prepareQuery } from '../database/prepared-query.js';
import { nextQueueStamp } from './queue.js';
import { isStorableId, type Database, type ProjectRow, type ProjectStatus } from '../database/schema.js';

export interface ProjectDraft {
  ownerUid: string;
  picture1: string;
  picture2: string;
  description: string;
  shareToken: string;
  rankPosition?: number;
  createdAt?: string;
}

export class ProjectStore {
  private readonly byId;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {
    // Most calls that name a project look it up first.
    this.byId = prepareQuery<Database, { id: number }, ProjectRow>(db, (slot) =>
      db.selectFrom('projects').selectAll().where('id', '=', slot('id')),
    );
  }

  // Every change that can lift a project above a queue floor (a new project, a rank
  // change, publishing again) takes a stamp of the queue clock; see 0002_queue_floors and
  // queue.ts.

  async create(draft: ProjectDraft): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('projects')
        .values({
          owner_uid: draft.ownerUid,
          picture1: draft.picture1,
          picture2: draft.picture2,
          description: draft.description,
          share_token: draft.shareToken,
          rank_position: draft.rankPosition,
          created_at: draft.createdAt ?? timestamp(this.clock),
          queue_stamp: await nextQueueStamp(trx),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  /** Any number: one that no id column can hold names no project. */
  async findById(id: number): Promise<ProjectRow | undefined> {
    if (!isStorableId(id)) return undefined;
    return (await this.byId({ id }))[0];
  }

  async findByShareToken(token: string): Promise<ProjectRow | undefined> {
    return this.db.selectFrom('projects').selectAll().where('share_token', '=', token).executeTakeFirst();
  }

  async setStatus(id: number, status: ProjectStatus): Promise<void> {
    if (status !== 'Ativo') {
      // Leaving the queues cannot put anything above a floor.
      await this.db.updateTable('projects').set({ status }).where('id', '=', id).execute();
      return;
    }
    await this.db.transaction().execute(async (trx) => {
      const stamp = await nextQueueStamp(trx);
      await trx.updateTable('projects').set({ status, queue_stamp: stamp }).where('id', '=', id).execute();
    });
  }

  async setRankPosition(id: number, position: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stamp = await nextQueueStamp(trx);
      await trx
        .updateTable('projects')
        .set({ rank_position: position, queue_stamp: stamp })
        .where('id', '=', id)
        .execute();
    });
  }
}
