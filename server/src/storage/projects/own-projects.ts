import type { Kysely } from 'kysely';
import { PROJECT_CARD_COLUMNS, VOTE_COUNT_COLUMNS } from './project-card-columns.js';
import type { QueuedProject } from './queue.js';
import type { ChoiceValue, Database, ProjectStatus } from '../database/schema.js';

/** One of a user's own projects, with its card, its counts and its status. */
export interface OwnProjectRow extends QueuedProject {
  status: ProjectStatus;
  count1: number;
  count2: number;
}

/** One user's answer to a project, with what the voters' list shows of that user. */
export interface VoterRow {
  choosen: ChoiceValue;
  user_uid: string;
  fullname: string | null;
  firstname: string | null;
  picture: string | null;
  external_picture_url: string | null;
}

/** What owners read about their own projects. */
export class OwnProjectStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The owner's projects, newest first (served by projects_by_owner). */
  async listOf(ownerUid: string, limit: number): Promise<OwnProjectRow[]> {
    return this.cards()
      .where('p.owner_uid', '=', ownerUid)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .execute();
  }

  async find(id: number): Promise<OwnProjectRow | undefined> {
    return this.cards().where('p.id', '=', id).executeTakeFirst();
  }

  /**
   * The latest `limit` answers to a project, skips included, in the order they came
   * (served by choices_in_order; ties within a millisecond go by user id).
   */
  async votersOf(projectId: number, limit: number): Promise<VoterRow[]> {
    const latest = await this.db
      .selectFrom('choices as c')
      .innerJoin('users as u', 'u.uid', 'c.user_uid')
      .select(['c.choosen', 'c.user_uid', 'u.fullname', 'u.firstname', 'u.picture', 'u.external_picture_url'])
      .where('c.project_id', '=', projectId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.user_uid', 'desc')
      .limit(limit)
      .execute();
    return latest.reverse();
  }

  private cards() {
    return this.db
      .selectFrom('projects as p')
      .innerJoin('users as u', 'u.uid', 'p.owner_uid')
      .select(PROJECT_CARD_COLUMNS)
      .select('p.status')
      .select(VOTE_COUNT_COLUMNS);
  }
}
