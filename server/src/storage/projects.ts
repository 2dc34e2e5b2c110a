import type { Kysely } from 'kysely';
import type { Database, ProjectRow, ProjectStatus } from './schema.js';

export interface ProjectDraft {
  ownerUid: string;
  picture1: string;
  picture2: string;
  description: string;
  shareToken: string;
  rankPosition?: number;
  createdAt?: string;
}

/** A queued project with what the card shows of its owner. */
export interface QueuedProject {
  id: number;
  picture1: string;
  picture2: string;
  description: string;
  share_token: string;
  owner_uid: string;
  owner_fullname: string | null;
  owner_firstname: string | null;
  owner_picture: string | null;
  owner_external_picture_url: string | null;
}

export class ProjectStore {
  constructor(private readonly db: Kysely<Database>) {}

  async create(draft: ProjectDraft): Promise<number> {
    const { id } = await this.db
      .insertInto('projects')
      .values({
        owner_uid: draft.ownerUid,
        picture1: draft.picture1,
        picture2: draft.picture2,
        description: draft.description,
        share_token: draft.shareToken,
        rank_position: draft.rankPosition,
        created_at: draft.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async findById(id: number): Promise<ProjectRow | undefined> {
    return this.db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findByShareToken(token: string): Promise<ProjectRow | undefined> {
    return this.db.selectFrom('projects').selectAll().where('share_token', '=', token).executeTakeFirst();
  }

  async setStatus(id: number, status: ProjectStatus): Promise<void> {
    await this.db.updateTable('projects').set({ status }).where('id', '=', id).execute();
  }

  async setRankPosition(id: number, position: number): Promise<void> {
    await this.db.updateTable('projects').set({ rank_position: position }).where('id', '=', id).execute();
  }

  /**
   * Published projects of other users that `uid` has neither chosen nor skipped:
   * highest rank position first, then newest.
   */
  async queueFor(uid: string, limit: number): Promise<QueuedProject[]> {
    return this.db
      .selectFrom('projects as p')
      .innerJoin('users as u', 'u.uid', 'p.owner_uid')
      .select([
        'p.id',
        'p.picture1',
        'p.picture2',
        'p.description',
        'p.share_token',
        'p.owner_uid',
        'u.fullname as owner_fullname',
        'u.firstname as owner_firstname',
        'u.picture as owner_picture',
        'u.external_picture_url as owner_external_picture_url',
      ])
      .where('p.status', '=', 'Ativo')
      .where('p.owner_uid', '!=', uid)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('choices as c')
              .select('c.project_id')
              .whereRef('c.project_id', '=', 'p.id')
              .where('c.user_uid', '=', uid),
          ),
        ),
      )
      .orderBy('p.rank_position', 'desc')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .execute();
  }
}
