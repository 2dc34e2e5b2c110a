import type { LoginRequest } from '@kavelo/contract';
import type { Kysely, Transaction } from 'kysely';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database, UserRow } from '../database/schema.js';
import { recordPictures, type PictureToRecord } from '../pictures/pictures.js';
import type { CallerRows } from './caller-rows.js';
import { takeLimits, type LimitHit, type LimitVerdict } from './limits.js';

/** The `login` fields that carry a value, and the provider's picture address if usable. */
export type SignInDetails = { [F in 'email' | 'fullname' | 'firstname']?: NonNullable<LoginRequest[F]> } & {
  externalPictureUrl?: string;
};

export class UserStore {
  private readonly byUid;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly callers: CallerRows,
    private readonly clock: Clock = systemClock,
  ) {
    this.byUid = prepareQuery<Database, { uid: string }, UserRow>(db, (slot) =>
      db.selectFrom('users').selectAll().where('uid', '=', slot('uid')),
    );
  }

  /** A verified caller always has a row, even before its first `login` (see CallerRows). */
  async ensure(uid: string): Promise<void> {
    await this.callers.ensure(uid);
  }

  async find(uid: string): Promise<UserRow | undefined> {
    return (await this.byUid({ uid }))[0];
  }

  /**
   * Records a sign-in. Only fields still empty are filled, so a name the user edited on
   * the profile is never replaced by what the identity provider says at the next sign-in.
   * `created` is true for the first sign-in of this user.
   */
  async registerSignIn(uid: string, details: SignInDetails): Promise<{ created: boolean }> {
    // A returning user whose row already holds what it would be given: nothing to write.
    const known = await this.find(uid);
    const now = timestamp(this.clock);
    if (known !== undefined) {
      this.callers.remember(uid);
      if (signInChanges(known, details, now) === undefined) return { created: false };
    }
    return this.callers.write(uid, async (trx) => {
      // Of sign-ins at once, exactly one registers: the others' update waits for its row
      // lock, then finds the row registered. Reading registered_at first would let each of
      // them see it empty.
      const registered = await trx
        .updateTable('users')
        .set({ registered_at: now })
        .where('uid', '=', uid)
        .where('registered_at', 'is', null)
        .executeTakeFirst();
      const user = await trx.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
      const changes = signInChanges(user, details, now);
      if (changes !== undefined) await trx.updateTable('users').set(changes).where('uid', '=', uid).execute();
      return { created: Number(registered.numUpdatedRows) > 0 };
    });
  }

  async setPushToken(uid: string, token: string): Promise<void> {
    await this.callers.write(uid, (trx) =>
      trx.updateTable('users').set({ push_token: token }).where('uid', '=', uid).execute(),
    );
  }

  async setPicture(uid: string, pictureName: string): Promise<void> {
    await this.callers.write(uid, (trx) => setPictureIn(trx, uid, pictureName));
  }

  /**
   * A new picture of the caller's own, in one transaction with the picture's row and the
   * call's `limits`: a limit that refuses leaves everything as it was.
   */
  async changePicture(uid: string, picture: PictureToRecord, limits: readonly LimitHit[]): Promise<LimitVerdict> {
    const now = this.clock.now();
    return this.callers.write(uid, async (trx) => {
      const verdict = await takeLimits(trx, limits, now);
      if (!verdict.allowed) return verdict;
      await recordPictures(trx, [picture]);
      await setPictureIn(trx, uid, picture.name);
      return verdict;
    });
  }
}

async function setPictureIn(trx: Transaction<Database>, uid: string, pictureName: string): Promise<void> {
  await trx.updateTable('users').set({ picture: pictureName }).where('uid', '=', uid).execute();
}

/** What a sign-in fills in (fields still empty, the first sign-in's time), or undefined for nothing. */
function signInChanges(user: UserRow, details: SignInDetails, now: string) {
  const changes = {
    email: user.email ?? details.email ?? null,
    fullname: user.fullname ?? details.fullname ?? null,
    firstname: user.firstname ?? details.firstname ?? null,
    external_picture_url: user.external_picture_url ?? details.externalPictureUrl ?? null,
    registered_at: user.registered_at ?? now,
  };
  const same =
    changes.email === user.email &&
    changes.fullname === user.fullname &&
    changes.firstname === user.firstname &&
    changes.external_picture_url === user.external_picture_url &&
    changes.registered_at === user.registered_at;
  return same ? undefined : changes;
}
