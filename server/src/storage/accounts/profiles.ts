import type { ProfileRecord } from '@kavelo/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { perDialect } from '../database/dialect.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';
import { systemClock, type Clock } from '../database/clock.js';
import { recordPictures, type PictureToRecord } from '../pictures/pictures.js';
import type { CallerRows } from './caller-rows.js';
import { takeLimits, type LimitHit } from './limits.js';

/** A profile save; `picture` left out keeps the stored picture. */
export interface ProfileChanges {
  fullname: string;
  gender: 'f' | 'm' | null;
  /** YYYY-MM-DD. */
  birthday: string | null;
  bio: string;
  picture?: string;
}

/** What a profile save stores and checks besides its fields. */
export interface ProfileSaveExtras {
  /** A new picture of the caller's own. */
  picture?: PictureToRecord;
  /** The address of the picture the form showed and sends back to keep. */
  shownPicture?: string;
  limits?: readonly LimitHit[];
}

/** What a profile save comes to. */
export type ProfileSaveOutcome = { kind: 'saved' } | { kind: 'refused' } | { kind: 'over-limit'; retryAfterMs: number };

export class ProfileStore {
  private readonly own;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    private readonly callers: CallerRows,
    columns: ReplyColumns,
    private readonly clock: Clock = systemClock,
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
   * The caller's save, in one transaction with the call's `limits` and its new `picture`, if
   * any. `shownPicture`, the address of the picture the form showed, keeps the stored picture
   * only while the profile still shows it: another one refuses the save. A limit that refuses
   * leaves everything as it was; a save refused for its picture still spends from the limits,
   * as any call that came for them.
   */
  async update(
    uid: string,
    changes: Omit<ProfileChanges, 'picture'>,
    { picture, shownPicture, limits = [] }: ProfileSaveExtras = {},
  ): Promise<ProfileSaveOutcome> {
    const now = this.clock.now();
    return this.callers.write(uid, async (trx) => {
      const verdict = await takeLimits(trx, limits, now);
      if (!verdict.allowed) return { kind: 'over-limit', retryAfterMs: verdict.retryAfterMs };
      if (shownPicture !== undefined) {
        const [current] = await this.own({ uid }, trx);
        if (current?.imageUrl !== shownPicture) return { kind: 'refused' };
      }
      if (picture !== undefined) await recordPictures(trx, [picture]);
      await saveProfile(trx, uid, { ...changes, ...(picture === undefined ? {} : { picture: picture.name }) });
      return { kind: 'saved' };
    });
  }

  async save(uid: string, changes: ProfileChanges): Promise<void> {
    await this.writes.run((trx) => saveProfile(trx, uid, changes));
  }
}

/** The statements of a save, compiled once: with a new picture and without. */
const saving = perDialect((db: Kysely<Database>) => {
  type Fields = Omit<ProfileChanges, 'picture'> & { uid: string; picture: string | null };
  const save = (withPicture: boolean) =>
    prepareQuery<Database, Fields, never>(db, (slot) =>
      db
        .updateTable('users')
        .set({
          fullname: slot('fullname'),
          gender: slot('gender'),
          birthday: slot('birthday'),
          bio: slot('bio'),
          ...(withPicture ? { picture: slot('picture') } : {}),
        })
        .where('uid', '=', slot('uid')),
    );
  return { withPicture: save(true), keepingPicture: save(false) };
});

async function saveProfile(trx: Transaction<Database>, uid: string, changes: ProfileChanges): Promise<void> {
  const statements = saving(trx);
  const { picture } = changes;
  const fields = { ...changes, uid, picture: picture ?? null };
  await (picture === undefined ? statements.keepingPicture : statements.withPicture)(fields, trx);
}
