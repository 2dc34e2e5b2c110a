import type { AnsweredQuiz, UserEntry } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** A viewed user's profile as the public profile shows it, with the viewer's own picture. */
export interface ProfileCard {
  imageUrl: string;
  name: string;
  description: string;
  myPicture: string;
}

/** A search result before its agreement rate, if any, is added. */
export type FoundUser = Omit<UserEntry, 'percent'>;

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

export class PeopleStore {
  private readonly profileCard;
  private readonly shared;
  private readonly named;
  private readonly byCount = new Map<number, (uids: Record<string, string>) => Promise<FoundUser[]>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    private readonly columns: ReplyColumns,
  ) {
    // The name shown is the full name unless it is blank, then the first name.
    const shownName = sql<string | null>`case when trim(u.fullname) <> '' then u.fullname else u.firstname end`;
    this.named = prepareQuery<Database, { pattern: string; callerUid: string; limit: number }, FoundUser>(db, (slot) =>
      db
        .selectFrom('users as u')
        .select(this.found())
        .where('u.uid', '<>', slot('callerUid'))
        .where(sql<boolean>`lower(${shownName}) like lower(${slot('pattern')}) escape ${sql.lit(LIKE_ESCAPE)}`)
        .orderBy(sql`lower(${shownName})`)
        .orderBy('u.uid')
        .limit(slot('limit')),
    );
    this.profileCard = prepareQuery<Database, { viewedUid: string; viewerUid: string }, ProfileCard>(db, (slot) =>
      db
        .selectFrom('users as u')
        .leftJoin('users as me', (join) => join.on('me.uid', '=', slot('viewerUid')))
        .select([
          columns.personPicture('u.picture', 'u.external_picture_url').as('imageUrl'),
          columns.displayName('u.fullname', 'u.firstname').as('name'),
          sql<string>`coalesce(u.bio, '')`.as('description'),
          columns.personPicture('me.picture', 'me.external_picture_url').as('myPicture'),
        ])
        .where('u.uid', '=', slot('viewedUid')),
    );
    // Walks the viewer's picture choices newest first and probes the viewed user's choice on
    // each, so the cost stays with the viewer's own history. Literal zeros, so that the index
    // of picture choices (skips left out) applies.
    this.shared = prepareQuery<Database, { viewerUid: string; viewedUid: string; limit: number }, AnsweredQuiz>(
      db,
      (slot) =>
        db
          .selectFrom('choices as v')
          .innerJoin('choices as w', (join) =>
            join.onRef('w.project_id', '=', 'v.project_id').on('w.user_uid', '=', slot('viewedUid')),
          )
          .innerJoin('projects as p', 'p.id', 'v.project_id')
          .select([
            'p.description as titulo',
            columns.picture('p.picture1').as('image1'),
            columns.picture('p.picture2').as('image2'),
            'v.choosen as voto_user',
            'w.choosen as voto_profile',
          ])
          .where('v.user_uid', '=', slot('viewerUid'))
          .where('v.choosen', '>', sql.lit(0))
          .where('w.choosen', '>', sql.lit(0))
          .orderBy('v.created_at', 'desc')
          .orderBy('v.project_id', 'desc')
          .limit(slot('limit')),
    );
  }

  /** `viewedUid`'s profile as `viewerUid` sees it; undefined for an id that nobody has. */
  async profileOf(viewedUid: string, viewerUid: string): Promise<ProfileCard | undefined> {
    return (await this.profileCard({ viewedUid, viewerUid }))[0];
  }

  /** The users among `uids` that exist, as search results, in no particular order. */
  async findMany(uids: readonly string[]): Promise<FoundUser[]> {
    if (uids.length === 0) return [];
    let byUids = this.byCount.get(uids.length);
    if (byUids === undefined) {
      // One compiled query per length of the list; the searches list a bounded number.
      const places = uids.map((_, i) => `uid${i}`);
      byUids = prepareQuery<Database, Record<string, string>, FoundUser>(this.db, (slot) =>
        this.db
          .selectFrom('users as u')
          .select(this.found())
          .where(
            'u.uid',
            'in',
            places.map((place) => slot(place)),
          ),
      );
      this.byCount.set(uids.length, byUids);
    }
    return byUids(Object.fromEntries(uids.map((uid, i) => [`uid${i}`, uid])));
  }

  private found() {
    return [
      'u.uid as code',
      this.columns.personPicture('u.picture', 'u.external_picture_url').as('profilepicture'),
      this.columns.displayName('u.fullname', 'u.firstname').as('name'),
    ] as const;
  }

  /** Sets the profile text of a user who has none; one the user wrote is never replaced. */
  async fillBio(uid: string, bio: string): Promise<void> {
    await this.writes.run((trx) =>
      trx.updateTable('users').set({ bio }).where('uid', '=', uid).where('bio', 'is', null).execute(),
    );
  }

  /** The projects both users chose a picture on (skips left out), those the viewer answered last first. */
  async sharedQuizzes(viewerUid: string, viewedUid: string, limit: number): Promise<AnsweredQuiz[]> {
    return this.shared({ viewerUid, viewedUid, limit });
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
  async searchByName(text: string, callerUid: string, limit: number): Promise<FoundUser[]> {
    return this.named({ pattern: `%${likeLiteral(text)}%`, callerUid, limit });
  }
}
