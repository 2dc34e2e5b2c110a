import { sql, type Kysely } from 'kysely';
import type { ChoiceValue, Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** What a profile or a search result shows of a user. */
export interface PersonRow {
  uid: string;
  fullname: string | null;
  firstname: string | null;
  picture: string | null;
  external_picture_url: string | null;
  bio: string | null;
}

/** A project that two users both chose a picture on. */
export interface SharedQuizRow {
  description: string;
  picture1: string;
  picture2: string;
  viewer_choice: Exclude<ChoiceValue, 0>;
  viewed_choice: Exclude<ChoiceValue, 0>;
}

/** Of all the projects two users both chose a picture on: how many alike, how many not. */
export interface SharedCounts {
  same: number;
  different: number;
}

/** The escape character of name searches; it, `%` and `_` in typed text match themselves. */
const LIKE_ESCAPE = '\\';

function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `${LIKE_ESCAPE}${character}`);
}

const PERSON_COLUMNS = ['uid', 'fullname', 'firstname', 'picture', 'external_picture_url', 'bio'] as const;

export class PeopleStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
  ) {}

  async find(uid: string): Promise<PersonRow | undefined> {
    return this.db.selectFrom('users').select(PERSON_COLUMNS).where('uid', '=', uid).executeTakeFirst();
  }

  /** The users among `uids` that exist, in no particular order. */
  async findMany(uids: readonly string[]): Promise<PersonRow[]> {
    if (uids.length === 0) return [];
    return this.db.selectFrom('users').select(PERSON_COLUMNS).where('uid', 'in', uids).execute();
  }

  /** Sets the profile text of a user who has none; one the user wrote is never replaced. */
  async fillBio(uid: string, bio: string): Promise<void> {
    await this.writes.run((trx) =>
      trx.updateTable('users').set({ bio }).where('uid', '=', uid).where('bio', 'is', null).execute(),
    );
  }

  /**
   * The projects both users chose a picture on (skips left out), those the viewer answered
   * last first. Walks the viewer's picture choices newest first and probes the viewed
   * user's choice on each, so the cost stays with the viewer's own history.
   */
  async sharedQuizzes(viewerUid: string, viewedUid: string, limit: number): Promise<SharedQuizRow[]> {
    const rows = await this.db
      .selectFrom('choices as v')
      .innerJoin('choices as w', (join) =>
        join.onRef('w.project_id', '=', 'v.project_id').on('w.user_uid', '=', viewedUid),
      )
      .innerJoin('projects as p', 'p.id', 'v.project_id')
      .select(['p.description', 'p.picture1', 'p.picture2', 'v.choosen as viewer_choice', 'w.choosen as viewed_choice'])
      .where('v.user_uid', '=', viewerUid)
      // Literal zeros, so that the index of picture choices (skips left out) applies.
      .where('v.choosen', '>', sql.lit(0))
      .where('w.choosen', '>', sql.lit(0))
      .orderBy('v.created_at', 'desc')
      .orderBy('v.project_id', 'desc')
      .limit(limit)
      .execute();
    return rows as SharedQuizRow[];
  }

  /**
   * Counts every project both users chose a picture on, where `sharedQuizzes` lists a page.
   * The same walk over the viewer's picture choices, without a limit.
   */
  async sharedCounts(viewerUid: string, viewedUid: string): Promise<SharedCounts> {
    const row = await this.db
      .selectFrom('choices as v')
      .innerJoin('choices as w', (join) =>
        join.onRef('w.project_id', '=', 'v.project_id').on('w.user_uid', '=', viewedUid),
      )
      .select((eb) => [
        eb.fn.countAll<number | string>().as('shared'),
        eb.fn
          .sum<number | string | null>(eb.case().when('w.choosen', '=', eb.ref('v.choosen')).then(1).else(0).end())
          .as('same'),
      ])
      .where('v.user_uid', '=', viewerUid)
      .where('v.choosen', '>', sql.lit(0))
      .where('w.choosen', '>', sql.lit(0))
      .executeTakeFirstOrThrow();
    // PostgreSQL sends both as text (bigint), and the sum of no rows as null.
    const same = Number(row.same ?? 0);
    return { same, different: Number(row.shared) - same };
  }

  /**
   * Users other than `callerUid` whose shown name holds `text`, ignoring case, with every
   * character of `text` taken literally. Names are not indexed for substrings, so this reads
   * the users table once; the list is bounded.
   */
  async searchByName(text: string, callerUid: string, limit: number): Promise<PersonRow[]> {
    const pattern = `%${likeLiteral(text)}%`;
    // The name shown is the full name unless it is blank, then the first name.
    const shownName = sql<string | null>`case when trim(fullname) <> '' then fullname else firstname end`;
    return this.db
      .selectFrom('users')
      .select(PERSON_COLUMNS)
      .where('uid', '<>', callerUid)
      .where(sql<boolean>`lower(${shownName}) like lower(${pattern}) escape ${sql.lit(LIKE_ESCAPE)}`)
      .orderBy(sql`lower(${shownName})`)
      .orderBy('uid')
      .limit(limit)
      .execute();
  }
}
