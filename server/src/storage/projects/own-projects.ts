import type { OwnProject, ProjectVote } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database } from '../database/schema.js';

/** What owners read about their own projects, in the shapes of the replies. */
export class OwnProjectStore {
  private readonly newestOf;
  private readonly byId;
  private readonly latestVoters;

  constructor(db: Kysely<Database>, columns: ReplyColumns) {
    const cards = () =>
      db
        .selectFrom('projects as p')
        .innerJoin('users as u', 'u.uid', 'p.owner_uid')
        .select(columns.projectCard())
        .select(['p.count1', 'p.count2', 'p.status']);
    this.newestOf = prepareQuery<Database, { ownerUid: string; limit: number }, OwnProject>(db, (slot) =>
      cards()
        .where('p.owner_uid', '=', slot('ownerUid'))
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(slot('limit')),
    );
    this.byId = prepareQuery<Database, { id: number }, OwnProject>(db, (slot) =>
      cards().where('p.id', '=', slot('id')),
    );
    // A skip is told to the owner without the name, picture or id of who skipped: the screen
    // shows it as an anonymous "User skipped", and the reply gives away no more than that.
    const skip = (shown: ReturnType<ReplyColumns['picture']>) =>
      sql<string>`(case when c.choosen = 0 then '' else ${shown} end)`;
    this.latestVoters = prepareQuery<Database, { projectId: number; limit: number }, ProjectVote>(db, (slot) =>
      db
        .selectFrom((inner) =>
          inner
            .selectFrom('choices as c')
            .innerJoin('users as u', 'u.uid', 'c.user_uid')
            .select([
              skip(columns.displayName('u.fullname', 'u.firstname')).as('nome'),
              'c.choosen as voto',
              skip(columns.personPicture('u.picture', 'u.external_picture_url')).as('profilepicture'),
              skip(sql<string>`c.user_uid`).as('codvotante'),
              'c.created_at',
              'c.user_uid',
            ])
            .where('c.project_id', '=', slot('projectId'))
            .orderBy('c.created_at', 'desc')
            .orderBy('c.user_uid', 'desc')
            .limit(slot('limit'))
            .as('latest'),
        )
        .select(['nome', 'voto', 'profilepicture', 'codvotante'])
        .orderBy('created_at')
        .orderBy('user_uid'),
    );
  }

  /** The owner's projects, newest first (served by projects_by_owner). */
  async listOf(ownerUid: string, limit: number): Promise<OwnProject[]> {
    return this.newestOf({ ownerUid, limit });
  }

  async find(id: number): Promise<OwnProject | undefined> {
    return (await this.byId({ id }))[0];
  }

  /**
   * The latest `limit` answers to a project, skips included, in the order they came
   * (served by choices_in_order; ties within a millisecond go by user id).
   */
  async votersOf(projectId: number, limit: number): Promise<ProjectVote[]> {
    return this.latestVoters({ projectId, limit });
  }
}
