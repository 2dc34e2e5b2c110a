import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStorage, openDatabase } from '../../src/storage/index.js';
import { nextQueueStamp } from '../../src/storage/projects/queue.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { onPostgres, sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { olderDatabase } from '../helpers/older-database.js';

/*
 * Queue stamps that need no single counter on PostgreSQL: lifts (publishes, rank changes,
 * publishing again) of different transactions never wait for each other, commit in any order,
 * and a queue read meanwhile still finds every one of them once committed.
 */

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const queueOf = async (uid: string) => (await t.app.storage.queue.queueFor(uid, 30)).map((card) => card.id).sort();

describe.runIf(onPostgres)('queue stamps on PostgreSQL', () => {
  it('let lifts go on while an earlier one is open, and a queue read meanwhile misses neither', async () => {
    const below = await createProject(t.app, 'owner', { createdAt: new Date(Date.now() - 120_000).toISOString() });
    const top = await createProject(t.app, 'owner', { createdAt: new Date(Date.now() - 60_000).toISOString() });
    await t.app.storage.users.ensure('reader');
    // The floor sits at the top project, which is then answered behind its back: the next
    // queue moves the floor down, and saves it while lifts are under way.
    expect(await queueOf('reader')).toEqual([below.id, top.id].sort());
    const side = sideConnection(t.config);
    await side.insertInto('choices').values({ user_uid: 'reader', project_id: top.id, choosen: 1 }).execute();

    // An earlier publish, stamped first and committed last, held open by another machine.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let stamped!: () => void;
    const stampTaken = new Promise<void>((resolve) => (stamped = resolve));
    const early = side.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('projects')
        .values({
          owner_uid: 'owner',
          picture1: top.picture1.name,
          picture2: top.picture2.name,
          description: 'early',
          share_token: 'early',
          created_at: new Date().toISOString(),
          queue_stamp: await nextQueueStamp(trx),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      stamped();
      await held;
      return id;
    });
    let later: number;
    try {
      await stampTaken;
      // Later lifts commit meanwhile: nothing waits for the open one.
      later = (await createProject(t.app, 'owner')).id;
      expect((await t.call('moderator', 'rankUp', { project: String(top.id), position: 0 })).json().code).toBe(200);
      expect(await queueOf('reader')).toEqual([below.id, later].sort());
    } finally {
      release();
    }
    const earlyId = await early;
    await side.destroy();
    // Committed after the queue above was read and its floor saved: found all the same.
    expect(await queueOf('reader')).toEqual([below.id, earlyId, later].sort());
  });

  it('stamp lifts with numbers past 32 bits', async () => {
    const project = await createProject(t.app, 'owner');
    const side = sideConnection(t.config);
    try {
      const types = await sql<{ table_name: string; data_type: string }>`
        select table_name, data_type from information_schema.columns
        where (table_name, column_name) in (('projects', 'queue_stamp'), ('queue_floors', 'stamp'))
        order by table_name`.execute(side);
      expect(types.rows).toEqual([
        { table_name: 'projects', data_type: 'bigint' },
        { table_name: 'queue_floors', data_type: 'bigint' },
      ]);
      await side
        .updateTable('projects')
        .set({ queue_stamp: 2 ** 40 })
        .where('id', '=', project.id)
        .execute();
      expect((await t.app.storage.projects.findById(project.id))!.queue_stamp).toBe(2 ** 40);
    } finally {
      await side.destroy();
    }
  });
});

describe('a database whose queue clock ran ahead of what stamps it now', () => {
  it('still finds a project lifted after the upgrade above an older floor', async () => {
    // On PostgreSQL transaction ids of a new server start low, below a clock restored from
    // another; the upgrade moves the clock's stamps below them.
    const older = await olderDatabase('0032_sliding_limits');
    const ahead = 2_000_000_000;
    try {
      await older.db
        .insertInto('pictures')
        .values({ name: 'p.jpg', media_type: 'image/jpeg', byte_size: 1, width: 1, height: 1 })
        .execute();
      await older.db
        .insertInto('users')
        .values(['owner', 'reader'].map((uid) => ({ uid })))
        .execute();
      const [first] = await older.db
        .insertInto('projects')
        .values({
          owner_uid: 'owner',
          picture1: 'p.jpg',
          picture2: 'p.jpg',
          description: 'first',
          share_token: 'first',
          created_at: new Date(Date.now() - 60_000).toISOString(),
          queue_stamp: ahead - 1,
        })
        .returning('id')
        .execute();
      await older.db.insertInto('choices').values({ user_uid: 'reader', project_id: first!.id, choosen: 1 }).execute();
      await older.db.updateTable('queue_clock').set({ stamp: ahead }).execute();
      await older.db
        .insertInto('queue_floors')
        .values({
          user_uid: 'reader',
          stamp: ahead,
          rank_position: 0,
          created_at: new Date(Date.now() - 60_000).toISOString(),
          project_id: first!.id,
        })
        .execute();

      const db = await openDatabase(older.target);
      try {
        const storage = createStorage(db);
        expect(await storage.queue.queueFor('reader', 30)).toEqual([]);
        const lifted = await storage.projects.create({
          ownerUid: 'owner',
          picture1: 'p.jpg',
          picture2: 'p.jpg',
          description: 'after the upgrade',
          shareToken: 'after',
        });
        expect((await storage.queue.queueFor('reader', 30)).map((card) => card.id)).toEqual([lifted]);
      } finally {
        await db.destroy();
      }
    } finally {
      await older.drop();
    }
  });
});
