import type { LoginRequest } from '@kavelo/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from './schema.js';

/** The `login` fields that carry a value, and the provider's picture address if usable. */
export type SignInDetails = { [F in 'email' | 'fullname' | 'firstname']?: NonNullable<LoginRequest[F]> } & {
  externalPictureUrl?: string;
};

export class UserStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A verified caller always has a row, even before its first `login`. Looked up first, so
   * the requests of a known user (nearly all of them) write nothing.
   */
  async ensure(uid: string): Promise<void> {
    const known = await this.db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst();
    if (known !== undefined) return;
    await this.db
      .insertInto('users')
      .values({ uid })
      .onConflict((oc) => oc.column('uid').doNothing())
      .execute();
  }

  async find(uid: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
  }

  /**
   * Records a sign-in. Only fields still empty are filled, so a name the user edited on
   * the profile is never replaced by what the identity provider says at the next sign-in.
   * `created` is true for the first sign-in of this user.
   */
  async registerSignIn(uid: string, details: SignInDetails): Promise<{ created: boolean }> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({ uid })
        .onConflict((oc) => oc.column('uid').doNothing())
        .execute();
      const user = await trx.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();

      const created = user.registered_at === null;
      await trx
        .updateTable('users')
        .set({
          email: user.email ?? details.email ?? null,
          fullname: user.fullname ?? details.fullname ?? null,
          firstname: user.firstname ?? details.firstname ?? null,
          external_picture_url: user.external_picture_url ?? details.externalPictureUrl ?? null,
          registered_at: user.registered_at ?? new Date().toISOString(),
        })
        .where('uid', '=', uid)
        .execute();
      return { created };
    });
  }

  async setPushToken(uid: string, token: string): Promise<void> {
    await this.db.updateTable('users').set({ push_token: token }).where('uid', '=', uid).execute();
  }

  async setPicture(uid: string, pictureName: string): Promise<void> {
    await this.db.updateTable('users').set({ picture: pictureName }).where('uid', '=', uid).execute();
  }
}
