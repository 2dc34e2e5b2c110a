import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  Kysely,
  Migrator,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type UnknownRow,
} from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type ChoiceValue, type Database } from '../../src/storage/index.js';
import { migrationProvider } from '../../src/storage/migrations/index.js';
import { QueueStore } from '../../src/storage/queue.js';
import { sqliteDialect } from '../../src/storage/sqlite.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { makePicture } from '../helpers/pictures.js';

let t: TestApp;
let pictures: [string, string];
beforeEach(async () => {
  t = await startTestApp();
  const [a, b] = await Promise.all(
    (['png', 'webp'] as const).map((format) =>
      makePicture(format).then((bytes) => t.app.pictures.saveImage(bytes, `image/${format}`)),
    ),
  );
  pictures = [a!.name, b!.name];
});
afterEach(() => t.close());

let made = 0;
async function publish(
  app: FastifyInstance,
  ownerUid: string,
  options: { rankPosition?: number; createdAt?: string } = {},
) {
  await app.storage.users.ensure(ownerUid);
  made += 1;
  return app.storage.projects.create({
    ownerUid,
    picture1: pictures[0],
    picture2: pictures[1],
    description: `project ${made}`,
    shareToken: `share-${made}`,
    ...options,
  });
}

/** The queue as one plain query states it: the rule itself, however slow. */
function expectedQueue(uid: string, limit: number): number[] {
  const db = new SQLite(t.config.databaseFile, { readonly: true });
  try {
    return db
      .prepare(
        `select p.id from projects p
         where p.status = 'Ativo' and p.owner_uid != :uid
           and not exists (select 1 from choices c where c.user_uid = :uid and c.project_id = p.id)
         order by p.rank_position desc, p.created_at desc, p.id desc
         limit :limit`,
      )
      .pluck()
      .all({ uid, limit }) as number[];
  } finally {
    db.close();
  }
}

const queueIds = async (uid: string, limit = 30) => (await t.app.storage.queue.queueFor(uid, limit)).map((p) => p.id);
const answer = async (uid: string, id: number, choosen: ChoiceValue = 1) => {
  const project = (await t.app.storage.projects.findById(id))!;
  await t.app.storage.choices.record(uid, project, choosen);
};
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('the queue after its floor has moved', () => {
  it('never offers again what was answered, however deep the answered part of the ranking', async () => {
    await t.app.storage.users.ensure('me');
    const ids: number[] = [];
    for (let i = 0; i < 150; i += 1)
      ids.push(await publish(t.app, `owner${i % 4}`, { createdAt: minutesAgo(1000 - i) }));

    // Answer the queue from its top, 30 at a time, as the app does; the last round leaves some.
    const seen = new Set<number>();
    for (let round = 0; round < 5; round += 1) {
      const queue = await queueIds('me');
      expect(queue).toEqual(expectedQueue('me', 30));
      for (const id of queue) {
        expect(seen.has(id)).toBe(false);
        seen.add(id);
      }
      for (const id of queue.slice(0, round === 4 ? 10 : 30)) await answer('me', id, (id % 3) as ChoiceValue);
    }
    expect(await queueIds('me')).toEqual([...ids].reverse().slice(130, 150));
  });

  it('offers what rose above it since: new, ranked up, published again', async () => {
    const early = [];
    for (let i = 0; i < 5; i += 1) early.push(await publish(t.app, 'owner', { createdAt: minutesAgo(100 - i) }));
    const paused = await publish(t.app, 'owner', { createdAt: minutesAgo(50) });
    const low = await publish(t.app, 'owner', { createdAt: minutesAgo(200) });
    await t.app.storage.projects.setStatus(paused, 'Pausado');
    await t.app.storage.users.ensure('me');
    for (const id of await queueIds('me', 3)) await answer('me', id);
    // The floor now sits below the three newest; everything above it is answered.
    expect(await queueIds('me', 3)).toEqual([early[1], early[0], low]);

    const fresh = await publish(t.app, 'owner');
    await t.app.storage.projects.setRankPosition(low, 27);
    await t.app.storage.projects.setStatus(paused, 'Ativo');
    expect(await queueIds('me', 10)).toEqual([low, fresh, paused, early[1], early[0]]);
  });

  it('drops what was paused, answered out of turn, or is the caller’s own', async () => {
    const ids = [];
    for (let i = 0; i < 8; i += 1)
      ids.push(await publish(t.app, i === 5 ? 'me' : 'owner', { createdAt: minutesAgo(100 - i) }));
    await t.app.storage.users.ensure('me');
    expect(await queueIds('me', 3)).toEqual([ids[7], ids[6], ids[4]]);

    await t.app.storage.projects.setStatus(ids[6]!, 'Pausado');
    await answer('me', ids[2]!, 0);
    await t.app.storage.projects.setRankPosition(ids[3]!, 0);
    expect(await queueIds('me', 10)).toEqual([ids[7], ids[4], ids[3], ids[1], ids[0]]);
  });

  it('agrees with the plain rule through a long mix of changes and answers', async () => {
    // A fixed pseudo-random sequence, so a failure repeats.
    let seed = 20240601;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const users = ['ana', 'bo', 'cy'];
    for (const uid of users) await t.app.storage.users.ensure(uid);
    const ids: number[] = [];
    for (let i = 0; i < 40; i += 1)
      ids.push(await publish(t.app, users[random(3)]!, { createdAt: minutesAgo(random(500)) }));

    for (let step = 0; step < 300; step += 1) {
      const uid = users[random(3)]!;
      const limit = 1 + random(8);
      const action = random(10);
      if (action < 4) {
        const queue = await queueIds(uid, limit);
        expect(queue, `step ${step}`).toEqual(expectedQueue(uid, limit));
        for (const id of queue.slice(0, random(limit + 1))) await answer(uid, id, random(3) as ChoiceValue);
      } else if (action === 4) {
        ids.push(
          await publish(t.app, users[random(3)]!, {
            rankPosition: [0, 0, 27, 28][random(4)],
            createdAt: minutesAgo(random(500)),
          }),
        );
      } else if (action === 5) {
        await t.app.storage.projects.setRankPosition(ids[random(ids.length)]!, [0, 27, 28][random(3)]!);
      } else if (action === 6) {
        await t.app.storage.projects.setStatus(ids[random(ids.length)]!, random(2) === 0 ? 'Pausado' : 'Ativo');
      } else {
        await answer(uid, ids[random(ids.length)]!, random(3) as ChoiceValue);
      }
    }
    for (const uid of users) expect(await queueIds(uid, 100)).toEqual(expectedQueue(uid, 100));
  });
});

/** Counts the rows that statements hand back, which is what a walk of the ranking costs. */
class RowsRead implements KyselyPlugin {
  count = 0;
  transformQuery({ node }: PluginTransformQueryArgs) {
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count += result.rows.length;
    return result;
  }
}

describe('the queue after a publish', () => {
  it('does not read the answered run again while the new project waits for an answer', async () => {
    const answeredRun = 1000;
    await t.app.storage.users.ensure('owner');
    await t.app.storage.users.ensure('me');
    // Bulk rows, oldest first, and the newest answered: the run sits on top of the ranking.
    const sqlite = new SQLite(t.config.databaseFile);
    sqlite.transaction(() => {
      const project = sqlite.prepare(
        `insert into projects (owner_uid, picture1, picture2, share_token, created_at) values ('owner', ?, ?, ?, ?)`,
      );
      const choice = sqlite.prepare(`insert into choices (user_uid, project_id, choosen) values ('me', ?, 1)`);
      for (let i = 0; i < answeredRun + 100; i += 1) {
        const { lastInsertRowid } = project.run(pictures[0], pictures[1], `bulk-${i}`, minutesAgo(5000 - i));
        if (i >= 100) choice.run(lastInsertRowid);
      }
    })();
    sqlite.close();

    const rows = new RowsRead();
    const db = (await openDatabase(t.config.databaseFile)).withPlugin(rows);
    try {
      const store = new QueueStore(db);
      const rowsOf = async () => {
        const before = rows.count;
        const queue = (await store.queueFor('me', 30)).map((p) => p.id);
        expect(queue).toEqual(expectedQueue('me', 30));
        return rows.count - before;
      };
      // The first queue walks the run once and leaves the floor below it.
      expect(await rowsOf()).toBeGreaterThan(answeredRun);
      const steady = await rowsOf();
      expect(steady).toBeLessThan(answeredRun / 5);

      const fresh = await publish(t.app, 'owner');
      for (let call = 0; call < 3; call += 1) {
        const before = rows.count;
        expect((await store.queueFor('me', 30))[0]?.id).toBe(fresh);
        // The risen project is one row more, whatever the length of the run.
        expect(rows.count - before, `call ${call}`).toBeLessThanOrEqual(steady + 1);
      }
      await answer('me', fresh);
      expect(await rowsOf()).toBeLessThanOrEqual(steady + 1);

      // Another publish while the first still waits: both found through their stamps.
      const second = await publish(t.app, 'owner');
      const third = await publish(t.app, 'owner');
      await answer('me', second);
      expect((await store.queueFor('me', 30))[0]?.id).toBe(third);
      expect(await rowsOf()).toBeLessThanOrEqual(steady + 2);
    } finally {
      await db.destroy();
    }
  });
});

describe('the first queue of a user with a long answered run', () => {
  /** Projects of others, oldest first, and `answered` of them answered in queue order through the store. */
  async function answeredRun(count: number, order: (queueOrder: number[]) => number[]) {
    await t.app.storage.users.ensure('me');
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1)
      ids.push(await publish(t.app, i % 7 === 3 ? 'me' : `owner${i % 3}`, { createdAt: minutesAgo(5000 - i) }));
    for (const id of order(expectedQueue('me', count))) await answer('me', id, (id % 3) as ChoiceValue);
  }

  async function firstQueue() {
    const rows = new RowsRead();
    const db = (await openDatabase(t.config.databaseFile)).withPlugin(rows);
    try {
      const queue = (await new QueueStore(db).queueFor('me', 30)).map((p) => p.id);
      return { queue, rows: rows.count };
    } finally {
      await db.destroy();
    }
  }

  it.each([
    ['answered in queue order', (ids: number[]) => ids.slice(0, 400), true],
    // The floor stays at the one left unanswered, so a queue walks the answers after it.
    ['answered in order but one', (ids: number[]) => [...ids.slice(0, 150), ...ids.slice(151, 400)], false],
    // Out of turn below the top, then the top: the floor moves a bounded step, the queue walks the rest.
    ['answered from below first', (ids: number[]) => [...ids.slice(1, 400), ids[0]!], false],
  ])('is the plain rule: %s', async (_, order, short) => {
    await answeredRun(500, order);
    const { queue, rows } = await firstQueue();
    expect(queue).toEqual(expectedQueue('me', 30));
    // Kept by the choices: the walk starts just above what is left, not at the top.
    if (short) expect(rows).toBeLessThan(120);
  });

  it('is short after a database from before kept floors, which are filled in', async () => {
    const file = join(t.dir, 'older', 'kavelo.sqlite');
    const older = new Kysely<Database>({ dialect: sqliteDialect(file) });
    expect(
      (await new Migrator({ db: older, provider: migrationProvider }).migrateTo('0006_covering_choice_history')).error,
    ).toBeUndefined();
    await older.destroy();
    const sqlite = new SQLite(file);
    sqlite.transaction(() => {
      sqlite.exec(`insert into pictures (name, media_type, byte_size, width, height) values ('p.jpg', 'image/jpeg', 1, 1, 1);
                   insert into users (uid) values ('owner'), ('me'), ('done'), ('fresh');`);
      const project = sqlite.prepare(
        `insert into projects (owner_uid, picture1, picture2, share_token, created_at, status) values (?, 'p.jpg', 'p.jpg', ?, ?, ?)`,
      );
      const choice = sqlite.prepare(`insert into choices (user_uid, project_id, choosen) values (?, ?, 1)`);
      for (let i = 0; i < 1200; i += 1) {
        const { lastInsertRowid } = project.run(
          i % 5 === 0 ? 'me' : 'owner',
          `s${i}`,
          minutesAgo(i),
          i % 11 === 0 ? 'Pausado' : 'Ativo',
        );
        if (i < 1000) choice.run('me', lastInsertRowid);
        choice.run('done', lastInsertRowid);
      }
    })();
    sqlite.close();

    const rows = new RowsRead();
    const db = (await openDatabase(file)).withPlugin(rows);
    try {
      const queue = new QueueStore(db);
      const before = rows.count;
      const mine = (await queue.queueFor('me', 30)).map((p) => p.id);
      expect(rows.count - before).toBeLessThan(120);
      const plain = new SQLite(file, { readonly: true });
      const expected = plain
        .prepare(
          `select id from projects p where status = 'Ativo' and owner_uid != 'me'
           and not exists (select 1 from choices c where c.user_uid = 'me' and c.project_id = p.id)
           order by rank_position desc, created_at desc, id desc limit 30`,
        )
        .pluck()
        .all();
      plain.close();
      expect(mine).toEqual(expected);
      expect(mine).toHaveLength(30);
      // Everything answered, and nothing answered yet: empty and full queues.
      expect(await queue.queueFor('done', 30)).toEqual([]);
      expect(await queue.queueFor('fresh', 30)).toHaveLength(30);
    } finally {
      await db.destroy();
    }
  });
});
