/*
 * Fills each list beyond its page size and checks that the endpoint returns exactly one page. One
 * app serves the whole file: rows that are read back as they are go in by bulk insert over a side
 * connection, while the choices behind the similarity search go through storage, which keeps the
 * numbers that search needs. The tests only compare lengths and the newest message, so they can
 * share this data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, startTestApp, type TestApp } from '../helpers/app.js';
import { sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';

// The page sizes are the product's own numbers, written out so that a changed constant fails here.
/** More rows of every list than its page holds. */
const ROWS = 201;

describe('every list a phone shows is one bounded page', () => {
  let t: TestApp;
  let boardId: number;
  beforeAll(async () => {
    t = await startTestApp();
    const first = await createProject(t.app, 'owner');
    boardId = first.id;
    // The bulk rows below name viewer and viewed by uid without creating them, so the users have
    // to exist first.
    for (const uid of ['viewer', 'viewed', 'fresh']) await t.app.storage.users.ensure(uid);
    // Bulk rows for the lists that read them as they are; the kept counts are not read here.
    const db = sideConnection(t.config);
    // The side connection is closed even when an insert fails, so a broken setup does not leave it
    // open.
    try {
      await db.transaction().execute(async (trx) => {
        // Row i is i seconds past midnight. Date.UTC carries the excess over, so row 200 becomes
        // 00:03:20 and the order holds past 59.
        const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
        // All rows reuse the pictures of the first project but need their own share token. The
        // returned ids tie the choices and notifications below to these projects.
        const projects = await trx
          .insertInto('projects')
          .values(
            Array.from({ length: ROWS }, (_, i) => ({
              owner_uid: 'owner',
              picture1: first.picture1.name,
              picture2: first.picture2.name,
              description: '',
              share_token: `bulk-${i}`,
              created_at: at(i),
            })),
          )
          .returning('id')
          .execute();
        // Both users answer every bulk project, which gives 201 projects in common for the profile
        // comparison. The viewer alternates between 1 and 2, the other stays on 1, so both
        // agreement and difference occur.
        await trx
          .insertInto('choices')
          .values(
            projects.flatMap(({ id }, i) => [
              { user_uid: 'viewer', project_id: id, choosen: (1 + (i % 2)) as 1 | 2, created_at: at(i) },
              { user_uid: 'viewed', project_id: id, choosen: 1 as const, created_at: at(i) },
            ]),
          )
          .execute();
        // All messages go to the one board that the chat test reads.
        await trx
          .insertInto('board_messages')
          .values(
            projects.map((_, i) => ({
              project_id: boardId,
              user_uid: 'viewer',
              message: `Message ${i}`,
              created_at: at(i),
            })),
          )
          .execute();
        await trx
          .insertInto('notifications')
          .values(
            projects.map(({ id }, i) => ({
              recipient_uid: 'owner',
              actor_uid: 'viewer',
              project_id: id,
              kind: 'vote' as const,
              vote: 1 as const,
              created_at: at(i),
            })),
          )
          .execute();
      });
    } finally {
      await db.destroy();
    }

    // Similarity is kept by the store, so its users choose through it.
    const projects = await t.app.storage.ownProjects.listOf('owner', 5);
    // The bound is inclusive: 0 to 50 makes 51 users, one more than the page of 50.
    for (let n = 0; n <= 50; n += 1) {
      const uid = `match-${n}`;
      await t.app.storage.users.ensure(uid);
      for (const { id } of projects) await t.app.storage.choices.record(uid, { id, owner_uid: 'owner' }, 1);
    }
    // These are the same five picks as those of the 51 users, so all of them match. Five is also
    // enough to be compared at all, and leaves 197 of the owner's 202 projects for the queue, far
    // more than its page.
    for (const { id } of projects) await t.app.storage.choices.record('fresh', { id, owner_uid: 'owner' }, 1);
  });
  afterAll(() => t.close());

  // The public profile wraps its list in a votes field, the other endpoints answer with the array
  // itself.
  const listed = (data: unknown): unknown[] => (Array.isArray(data) ? data : (data as { votes: unknown[] }).votes);

  it.each([
    ['getProjectsChoose', 'fresh', undefined, 30],
    ['getChooseHistory', 'viewer', undefined, 100],
    ['getNotifications', 'owner', undefined, 50],
    ['getPublicProfile', 'viewer', { profileid: 'viewed' }, 100],
    ['getProjects', 'owner', undefined, 200],
    ['searchCompatilibity', 'fresh', 'same', 50],
  ] as const)('%s as %s lists one page at most', async (endpoint, uid, body, limit) => {
    const reply = (await t.callUntyped(uid, endpoint, body)).json();
    expect(reply.code).toBe(200);
    // An exact length, so a page that is too short fails as well as one that is too long.
    expect(listed(reply.data)).toHaveLength(limit);
  });

  it('getProjectChat lists the newest 100 messages', async () => {
    const messages = dataOf(await t.call('viewer', 'getProjectChat', String(boardId)));
    expect(messages).toHaveLength(100);
    // The first entry must be the last one written, Message 200. Searching the serialized entry
    // keeps the check independent of the field that holds the text.
    expect(JSON.stringify(messages[0])).toContain(`Message ${ROWS - 1}`);
  });
});
