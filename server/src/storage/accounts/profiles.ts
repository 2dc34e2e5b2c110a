import type { ProfileRecord } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database } from '../database/schema.js';

/** A profile save; `picture` left out keeps the stored picture. */
export interface ProfileChanges {
  fullname: string;
  gender: 'f' | 'm' | null;
  /** YYYY-MM-DD. */
  birthday: string | null;
  bio: string;
  picture?: string;
}

export class ProfileStore {
  private readonly own;

  constructor(
    private readonly db: Kysely<Database>,
    columns: ReplyColumns,
  ) {
    // Values not given are "", the form's empty value.
    this.own = prepareQuery<Database, { uid: string }, ProfileRecord>(db, (slot) =>
      db
        .selectFrom('users as u')
        .select([
          columns.personPicture('u.picture', 'u.external_picture_url').as('imageUrl'),
          sql<string>`coalesce(u.fullname, '')`.as('fullname'),
          sql<ProfileRecord['gender']>`(case when u.gender in ('f', 'm') then u.gender else '' end)`.as('gender'),
          sql<string>`coalesce(u.birthday, '')`.as('dateOfBirth'),
          sql<string>`coalesce(u.bio, '')`.as('info'),
        ])
        .where('u.uid', '=', slot('uid')),
    );
  }

  /** The user's own profile as the profile form shows it. */
  async find(uid: string): Promise<ProfileRecord | undefined> {
    return (await this.own({ uid }))[0];
  }

  /** One statement, so a save lands whole or not at all. */
  async save(uid: string, changes: ProfileChanges): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        fullname: changes.fullname,
        gender: changes.gender,
        birthday: changes.birthday,
        bio: changes.bio,
        ...(changes.picture === undefined ? {} : { picture: changes.picture }),
      })
      .where('uid', '=', uid)
      .execute();
  }
}
