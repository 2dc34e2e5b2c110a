/*
 * Runs prepared queries against a test app's database, through a second connection, to check that
 * one build serves calls with different values and that a call can join a caller's open
 * transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { prepareQuery } from '../../src/storage/database/prepared-query.js';

import type { Database } from '../../src/storage/database/schema.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { sideConnection } from '../helpers/database.js';

describe('a query compiled once', () => {
  let t: TestApp;
  let db: Kysely<Database>;
  beforeEach(async () => {
    t = await startTestApp();
    for (const uid of ['ana', 'bob', 'cyd']) await t.app.storage.users.ensure(uid);
    // Opened apart from the app's own storage, so the teardown has to destroy it as well as close
    // the app.
    db = sideConnection(t.config);
  });
  afterEach(async () => {
    await db.destroy();
    await t.close();
  });

  it('binds the values of each call where its slots stand, beside the values fixed when it was built', async () => {
    let built = 0;
    const others = prepareQuery<Database, { uid: string; limit: number }, { uid: string; marker: string }>(
      db,
      (slot) => {
        // Counts runs of the builder, not of the query, so the two calls below must leave it at 1.
        built += 1;
        return db
          .selectFrom('users')
          .select(['uid', sql<string>`cast(${'fixed'} as text)`.as('marker')])
          .where('uid', '<>', slot('uid'))
          .orderBy('uid')
          .limit(slot('limit'));
      },
    );
    expect(await others({ uid: 'ana', limit: 5 })).toEqual([
      { uid: 'bob', marker: 'fixed' },
      { uid: 'cyd', marker: 'fixed' },
    ]);
    // Both slots change here: leaving out cyd gives ana and bob in uid order, and the limit of 1
    // keeps ana.
    expect(await others({ uid: 'cyd', limit: 1 })).toEqual([{ uid: 'ana', marker: 'fixed' }]);
    expect(built).toBe(1);
  });

  it('runs inside a transaction when given one', async () => {
    const named = prepareQuery<Database, { uid: string }, { uid: string }>(db, (slot) =>
      db.selectFrom('users').select('uid').where('uid', '=', slot('uid')),
    );
    const seen = await db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ uid: 'dee' }).execute();
      // The row of dee is not committed yet, so the read finds it only by running on trx.
      return named({ uid: 'dee' }, trx);
    });
    expect(seen).toEqual([{ uid: 'dee' }]);
  });
});
