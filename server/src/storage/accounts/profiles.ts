import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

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
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
  ) {}

  async find(uid: string): Promise<ProfileRow | undefined> {
    return findProfile(this.db, uid);
  }

  /**
   * A save checked against the profile as it is, in one transaction: `decide` gets the
   * stored profile and gives the changes, or undefined to refuse the save. False when
   * refused, or when the user has no row.
   */
  async update(uid: string, decide: (current: ProfileRow) => ProfileChanges | undefined): Promise<boolean> {
    return this.writes.run(async (trx) => {
      const current = await findProfile(trx, uid);
      const changes = current === undefined ? undefined : decide(current);
      if (changes === undefined) return false;
      await saveProfile(trx, uid, changes);
      return true;
    });
  }

  async save(uid: string, changes: ProfileChanges): Promise<void> {
    await this.writes.run((trx) => saveProfile(trx, uid, changes));
  }
}

function findProfile(executor: Kysely<Database>, uid: string): Promise<ProfileRow | undefined> {
  return executor
    .selectFrom('users')
    .select(['fullname', 'picture', 'external_picture_url', 'gender', 'birthday', 'bio'])
    .where('uid', '=', uid)
    .executeTakeFirst();
}

async function saveProfile(trx: Transaction<Database>, uid: string, changes: ProfileChanges): Promise<void> {
  await trx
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
