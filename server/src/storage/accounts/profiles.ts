import type { ProfileRecord } from '@kavelo/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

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
    private readonly writes: Writes,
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

  /**
   * A save checked against the profile as it is, in one transaction: `decide` gets the
   * stored profile as the form shows it and gives the changes, or undefined to refuse the
   * save. False when refused, or when the user has no row.
   */
  async update(uid: string, decide: (current: ProfileRecord) => ProfileChanges | undefined): Promise<boolean> {
    return this.writes.run(async (trx) => {
      const [current] = await this.own({ uid }, trx);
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
