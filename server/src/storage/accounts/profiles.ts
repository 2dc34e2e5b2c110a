import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** The fields of a user's own profile. */
export interface ProfileRow {
  fullname: string | null;
  picture: string | null;
  external_picture_url: string | null;
  gender: string | null;
  birthday: string | null;
  bio: string | null;
}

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
  constructor(private readonly db: Kysely<Database>) {}

  async find(uid: string): Promise<ProfileRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['fullname', 'picture', 'external_picture_url', 'gender', 'birthday', 'bio'])
      .where('uid', '=', uid)
      .executeTakeFirst();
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
