import type { LoginRequest } from '@kavelo/contract';
import type { Kysely } from 'kysely';
import { systemClock, timestamp, type Clock } from '../database/clock.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database, UserRow } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** The `login` fields that carry a value, and the provider's picture address if usable. */
export type SignInDetails = { [F in 'email' | 'fullname' | 'firstname']?: NonNullable<LoginRequest[F]> } & {
  externalPictureUrl?: string;
};

/** Users a process remembers as having a row. */
const KNOWN_USERS = 100_000;

export class UserStore {
  private readonly known = new Set<string>();
  private readonly byUid;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    private readonly clock: Clock = systemClock,
  ) {
    this.byUid = prepareQuery<Database, { uid: string }, UserRow>(db, (slot) =>
      db.selectFrom('users').selectAll().where('uid', '=', slot('uid')),
    );
  }

  /**
   * A verified caller always has a row, even before its first `login`. Users are never
   * removed, so a user seen once by this process is known from then on and costs no query;
   * others are looked up first, so that the requests of a known user write nothing.
   */
  async ensure(uid: string): Promise<void> {
    if (this.known.has(uid)) return;
    const found = await this.db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst();
    if (found === undefined) {
      await this.writes.run((trx) =>
        trx
          .insertInto('users')
          .values({ uid })
          .onConflict((oc) => oc.column('uid').doNothing())
          .execute(),
      );
    }
    // Bounded: past so many, the set starts again, and each user costs one lookup more.
    if (this.known.size >= KNOWN_USERS) this.known.clear();
    this.known.add(uid);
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
    if (known !== undefined && signInChanges(known, details, now) === undefined) return { created: false };
    return this.writes.run(async (trx) => {
      await trx
        .insertInto('users')
        .values({ uid })
        .onConflict((oc) => oc.column('uid').doNothing())
        .execute();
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
    await this.writes.run((trx) =>
      trx.updateTable('users').set({ push_token: token }).where('uid', '=', uid).execute(),
    );
  }

  async setPicture(uid: string, pictureName: string): Promise<void> {
    await this.writes.run((trx) =>
      trx.updateTable('users').set({ picture: pictureName }).where('uid', '=', uid).execute(),
    );
  }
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
