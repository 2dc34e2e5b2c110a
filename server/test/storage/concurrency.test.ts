/*
 * Sends overlapping writes and reads through four separate pools on the test app's database, then
 * checks the outcome through the app's own storage. Each entry of `machines` is a storage on its
 * own pool, and the tests spread their calls over them by index. The order in which statements run
 * is left open, so the assertions cover only what must hold for every order.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStorage, openDatabase, type Database, type Storage } from '../../src/storage/index.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { onPostgres } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';

/*
 * Several pools on one PostgreSQL database, as several machines have: statements of
 * different connections really interleave here. (SQLite's writers in other processes are
 * tested through worker processes in workers.test.ts.)
 */
describe.runIf(onPostgres)('stores on several connections at once', () => {
  let t: TestApp;
  let pools: Kysely<Database>[];
  let machines: Storage[];
  beforeEach(async () => {
    t = await startTestApp();
    pools = await Promise.all([0, 1, 2, 3].map(() => openDatabase(t.config.databaseUrl!, { poolSize: 4 })));
    machines = pools.map((pool) => createStorage(pool));
  });
  afterEach(async () => {
    // The pools are closed before the app whose database they use.
    await Promise.all(pools.map((pool) => pool.destroy()));
    await t.close();
  });

  it('store one choice per user and project, counted and told once, however many arrive at once', async () => {
    const { id } = await createProject(t.app, 'owner');
    const project = { id, owner_uid: 'owner' };
    const users = ['u1', 'u2', 'u3'];
    for (const uid of users) await t.app.storage.users.ensure(uid);
    // Each user sends 16 of the 48 calls, with both choices among them: u1 has i = 0, 3, 6 and so
    // on, which alternates between 1 and 2. Which call wins is open, so only the sum of the votes
    // is checked below.
    const results = await Promise.all(
      Array.from({ length: 48 }, (_, i) =>
        machines[i % 4]!.choices.record(users[i % 3]!, project, i % 2 === 0 ? 1 : 2),
      ),
    );
    expect(results.filter((result) => result.stored)).toHaveLength(3);
    const counts = await t.app.storage.choices.counts(id);
    expect(counts.vote1 + counts.vote2).toBe(3);
    // One notification for each stored choice; the 45 calls that stored nothing must not add more.
    expect(await t.app.storage.notifications.countUnlisted('owner')).toBe(3);
  });

  it('give every publish its own queue stamp, and a queue read meanwhile misses none of them', async () => {
    await t.app.storage.users.ensure('reader');
    await createProject(t.app, 'owner');
    // The reader's floor sits at the only project, answered.
    const [first] = await t.app.storage.projects.queueFor('reader', 30);
    await t.app.storage.choices.record('reader', { id: first!.id, owner_uid: 'owner' }, 1);
    expect(await t.app.storage.projects.queueFor('reader', 30)).toEqual([]);

    // Created after the reader's only answer, so this project stays unanswered and counts in the
    // final queue.
    const base = (await createProject(t.app, 'owner')).picture1.name;
    const published: number[] = [];
    const reads: Promise<unknown>[] = [];
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        published.push(
          await machines[i % 4]!.projects.create({
            ownerUid: 'owner',
            picture1: base,
            picture2: base,
            description: `at once ${i}`,
            shareToken: `at-once-${i}`,
          }),
        );
        // Each read may save a floor while other publishes are still open.
        reads.push(machines[(i + 1) % 4]!.projects.queueFor('reader', 100));
      }),
    );
    // The reads were started without being awaited. All 40 are in the list by now, since each
    // publish adds its read before it resolves.
    await Promise.all(reads);
    const stamps = await Promise.all(
      published.map(async (id) => (await t.app.storage.projects.findById(id))!.queue_stamp),
    );
    // A set drops duplicates, so two publishes sharing a stamp would leave 39 or fewer.
    expect(new Set(stamps).size).toBe(40);
    // Whatever floors the reads above saved, the queue now holds every unanswered project.
    const queue = (await t.app.storage.projects.queueFor('reader', 100)).map((card) => card.id).sort();
    const unanswered = (await t.app.storage.ownProjects.listOf('owner', 100))
      .map((row) => row.id)
      .filter((id) => id !== first!.id)
      .sort();
    // Both lists use the same default sort, so they can be compared whatever order the queue
    // returned.
    expect(queue).toEqual(unanswered);
    // The 40 projects published at once plus the one that supplied the picture; the answered one
    // is left out.
    expect(queue).toHaveLength(41);
  });
});
