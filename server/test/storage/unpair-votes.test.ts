import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAIRED_VOTERS, unpairVotes } from '../../src/storage/choices/similarity.js';
import type { Database } from '../../src/storage/index.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';

/*
 * What unpairVotes changes, seen alone: on a project whose bulk voters have no pairs kept,
 * the pairs left afterwards are exactly those the removal adds. Removing one of the first
 * PAIRED_VOTERS moves the next voter up into them, and that voter now pairs with the later ones.
 */

let t: TestApp;
let db: Kysely<Database>;
let project: number;
const voters = Array.from({ length: PAIRED_VOTERS + 3 }, (_, i) => `voter-${String(i).padStart(5, '0')}`);
beforeEach(async () => {
  t = await startTestApp();
  db = sideConnection(t.config);
  project = (await createProject(t.app, 'owner')).id;
  await db
    .insertInto('users')
    .values(voters.map((uid) => ({ uid })))
    .execute();
  await db
    .insertInto('choices')
    .values(
      voters.map((uid, i) => ({
        user_uid: uid,
        project_id: project,
        // The voter who moves up chooses like the later two (picture 1); before them, turns.
        choosen: (i >= PAIRED_VOTERS ? 1 : 1 + (i % 2)) as 1 | 2,
        created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, 0, i)).toISOString(),
      })),
    )
    .execute();
});
afterEach(async () => {
  await db.destroy();
  await t.close();
});

const pairs = () =>
  db.selectFrom('user_pairs').select(['user_uid', 'other_uid', 'shared', 'agreed']).orderBy('user_uid').execute();

describe('unpairVotes', () => {
  it(`pairs the voter who moves up into the first ${PAIRED_VOTERS} with every later one`, async () => {
    const [first, moved, ...later] = [voters[0]!, voters[PAIRED_VOTERS]!, ...voters.slice(PAIRED_VOTERS + 1)];
    await db.transaction().execute((trx) => unpairVotes(trx, [project], (eb) => eb('user_uid', '=', first)));
    const expected = later.flatMap((other) => [
      { user_uid: moved, other_uid: other, shared: 1, agreed: 1 },
      { user_uid: other, other_uid: moved, shared: 1, agreed: 1 },
    ]);
    expect(await pairs()).toEqual(expect.arrayContaining(expected));
    expect(await pairs()).toHaveLength(expected.length);
  });

  it(`adds no pair when the vote removed came after the first ${PAIRED_VOTERS}`, async () => {
    await db.transaction().execute((trx) => unpairVotes(trx, [project], (eb) => eb('user_uid', '=', voters.at(-1)!)));
    expect(await pairs()).toEqual([]);
  });

  it('changes nothing for a project without a removed vote', async () => {
    await db.transaction().execute((trx) => unpairVotes(trx, [project], (eb) => eb('user_uid', '=', 'nobody')));
    expect(await pairs()).toEqual([]);
  });
});
