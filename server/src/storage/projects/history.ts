import type { HistoryEntry } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database } from '../database/schema.js';

export class ChooseHistoryStore {
  private readonly latest;

  constructor(db: Kysely<Database>, columns: ReplyColumns) {
    // The literal `choosen > 0` matches the partial index of picture choices, which serves
    // the order without reading the user's skips.
    this.latest = prepareQuery<Database, { uid: string; limit: number }, HistoryEntry>(db, (slot) =>
      db
        .selectFrom('choices as c')
        .innerJoin('projects as p', 'p.id', 'c.project_id')
        .innerJoin('users as u', 'u.uid', 'p.owner_uid')
        .select(columns.projectCard())
        .select(['p.count1', 'p.count2', 'c.choosen as myvote'])
        .where('c.user_uid', '=', slot('uid'))
        .where('c.choosen', '>', sql.lit(0))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.project_id', 'desc')
        .limit(slot('limit')),
    );
  }

  /** The projects `uid` chose a picture on, newest choice first, as the history lists them; skips are left out. */
  async of(uid: string, limit: number): Promise<HistoryEntry[]> {
    return this.latest({ uid, limit });
  }
}
