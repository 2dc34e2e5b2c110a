import { sql, type Kysely } from 'kysely';
import { PROJECT_CARD_COLUMNS, VOTE_COUNT_COLUMNS } from './project-card-columns.js';
import type { QueuedProject } from './queue.js';
import type { Database } from '../database/schema.js';

/** A project that the user chose a picture on, with both counts and the user's picture. */
export interface HistoryRow extends QueuedProject {
  myvote: 1 | 2;
  count1: number;
  count2: number;
}

export class ChooseHistoryStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The projects `uid` chose a picture on, newest choice first; skips are left out. The
   * literal `choosen > 0` matches the partial index of picture choices, which serves the
   * order without reading the user's skips.
   */
  async of(uid: string, limit: number): Promise<HistoryRow[]> {
    const rows = await this.db
      .selectFrom('choices as c')
      .innerJoin('projects as p', 'p.id', 'c.project_id')
      .innerJoin('users as u', 'u.uid', 'p.owner_uid')
      .select(PROJECT_CARD_COLUMNS)
      .select('c.choosen as myvote')
      .select(VOTE_COUNT_COLUMNS)
      .where('c.user_uid', '=', uid)
      .where('c.choosen', '>', sql.lit(0))
      .orderBy('c.created_at', 'desc')
      .orderBy('c.project_id', 'desc')
      .limit(limit)
      .execute();
    return rows as HistoryRow[];
  }
}
