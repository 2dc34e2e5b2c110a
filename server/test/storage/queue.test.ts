/*
 * Checks the queue store against a plain SQL statement of the same rule: active projects of other
 * owners that the user has no choice for, by rank position, creation time and id, all descending.
 * Tests publish projects, ask for a queue, answer part of it and compare again, because the store
 * keeps a floor for a user between calls and a wrong floor shows up in a later queue. Some also
 * count the rows read, since a right answer can still come from walking a long answered run. The
 * helpers work on the app and pictures that beforeEach sets, so they can't be called outside a
 * test.
 */
import type { FastifyInstance } from 'fastify';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  UnknownRow,
} from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStorage, openDatabase, type ChoiceValue } from '../../src/storage/index.js';
import { QueueStore } from '../../src/storage/projects/queue.js';
import { ReplyColumns } from '../../src/wire-mapping/reply-columns.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { BetweenStatements } from '../helpers/between-statements.js';
import { onPostgres, sideConnection } from '../helpers/database.js';
import { olderDatabase } from '../helpers/older-database.js';
import { makePicture } from '../helpers/pictures.js';

let t: TestApp;
/**
 * Names of the two saved images, refilled before each test because publish and the bulk insert put
 * them on the projects they create.
 */
let pictures: [string, string];
beforeEach(async () => {
  t = await startTestApp();
  // Promise.all keeps the order of its input, so the first name is the PNG and the second the
  // WebP, whichever save ends first.
  const [a, b] = await Promise.all(
    (['png', 'webp'] as const).map((format) =>
      makePicture(format).then((bytes) => t.app.pictures.saveImage(bytes, `image/${format}`)),
    ),
  );
  pictures = [a!.name, b!.name];
});
afterEach(() => t.close());

/**
 * Counts on across tests without a reset, so no two projects from publish share a description or a
 * share token.
 */
let made = 0;
async function publish(
  app: FastifyInstance,
  ownerUid: string,
  options: { rankPosition?: number; createdAt?: string } = {},
) {
  await app.storage.users.ensure(ownerUid);
  made += 1;
  // Without options, rank and creation time are left to the store. A test that needs an old
  // project passes createdAt.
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
async function expectedQueue(uid: string, limit: number): Promise<number[]> {
  // A connection of its own keeps this query away from the store under test and out of the rows
  // that RowsRead counts.
  const db = sideConnection(t.config);
  try {
    const rows = await db
      .selectFrom('projects as p')
      .select('p.id')
      .where('p.status', '=', 'Ativo')
      .where('p.owner_uid', '<>', uid)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('choices as c')
              .select('c.project_id')
              .where('c.user_uid', '=', uid)
              .whereRef('c.project_id', '=', 'p.id'),
          ),
        ),
      )
      .orderBy('p.rank_position', 'desc')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
  } finally {
    await db.destroy();
  }
}

const queueIds = async (uid: string, limit = 30) => (await t.app.storage.queue.queueFor(uid, limit)).map((p) => p.id);
/**
 * The id must exist, since record takes the whole project. A 0 is an answer like 1 and 2: any
 * stored choice takes the project out of the queue.
 */
const answer = async (uid: string, id: number, choosen: ChoiceValue = 1) => {
  const project = (await t.app.storage.projects.findById(id))!;
  await t.app.storage.choices.record(uid, project, choosen);
};
/**
 * The ISO text has a fixed width in UTC, so it sorts by time even when compared as text. In a
 * loop, minutesAgo(100 - i) makes a later i a newer project, which ranks higher.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('the queue after its floor has moved', () => {
  it('never offers again what was answered, however deep the answered part of the ranking', async () => {
    await t.app.storage.users.ensure('me');
    const ids: number[] = [];
    // Project 0 is 1000 minutes old and project 149 is 851, so the queue runs through ids
    // backwards.
    for (let i = 0; i < 150; i += 1)
      ids.push(await publish(t.app, `owner${i % 4}`, { createdAt: minutesAgo(1000 - i) }));

    // Answer the queue from its top, 30 at a time, as the app does; the last round leaves some.
    const seen = new Set<number>();
    for (let round = 0; round < 5; round += 1) {
      const queue = await queueIds('me');
      expect(queue).toEqual(await expectedQueue('me', 30));
      for (const id of queue) {
        expect(seen.has(id)).toBe(false);
        seen.add(id);
      }
      // Rounds 0 to 3 answer all 30 offered and round 4 answers 10, which makes 130. The check on
      // seen depends on whole pages being answered: a project offered but left open would rightly
      // come back in the next round.
      for (const id of queue.slice(0, round === 4 ? 10 : 30)) await answer('me', id, (id % 3) as ChoiceValue);
    }
    // The 20 oldest remain. Reversed, ids has the newest first, so they stand at 130 to 149.
    expect(await queueIds('me')).toEqual([...ids].reverse().slice(130, 150));
  });

  it('offers what rose above it since: new, ranked up, published again', async () => {
    const early = [];
    for (let i = 0; i < 5; i += 1) early.push(await publish(t.app, 'owner', { createdAt: minutesAgo(100 - i) }));
    // At 50 minutes old it would lead the early ones, which are 96 to 100 minutes old, so it is
    // paused before the first queue is asked for.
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
    // Position 27 puts low first in spite of its 200 minutes. The others go by creation time: now,
    // then 50, 99 and 100 minutes ago. Publishing again does not renew created_at, so paused stays
    // behind fresh.
    expect(await queueIds('me', 10)).toEqual([low, fresh, paused, early[1], early[0]]);
  });

  it('drops what was paused, answered out of turn, or is the caller’s own', async () => {
    const ids = [];
    for (let i = 0; i < 8; i += 1)
      ids.push(await publish(t.app, i === 5 ? 'me' : 'owner', { createdAt: minutesAgo(100 - i) }));
    await t.app.storage.users.ensure('me');
    // ids[5] is the caller's own, so the queue steps from ids[6] to ids[4]. None of the three is
    // answered, so the floor must not pass them.
    expect(await queueIds('me', 3)).toEqual([ids[7], ids[6], ids[4]]);

    await t.app.storage.projects.setStatus(ids[6]!, 'Pausado');
    await answer('me', ids[2]!, 0);
    await t.app.storage.projects.setRankPosition(ids[3]!, 0);
    // Counting down from 7, number 6 is paused, 5 is the caller's own and 2 is answered with a 0.
    // ids[3], ranked again at 0, keeps its place by age.
    expect(await queueIds('me', 10)).toEqual([ids[7], ids[4], ids[3], ids[1], ids[0]]);
  });

  it('agrees with the plain rule through a long mix of changes and answers', async () => {
    // A fixed pseudo-random sequence, so a failure repeats.
    let seed = 20240601;
    // A linear congruential step: seed stays below 2 ** 31 and the result lies in 0 to n - 1. Each
    // draw depends on those before it, so adding or moving one call changes the rest of the run.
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
      // Values 0 to 3 ask for a queue, 4 publishes, 5 ranks, 6 pauses or publishes again, and 7 to
      // 9 answer a project picked at random, which may be paused, the caller's own or answered
      // already.
      const action = random(10);
      if (action < 4) {
        const queue = await queueIds(uid, limit);
        expect(queue, `step ${step}`).toEqual(await expectedQueue(uid, limit));
        // Answers between none and all of what was offered, so the floor also has to stop in the
        // middle of a page.
        for (const id of queue.slice(0, random(limit + 1))) await answer(uid, id, random(3) as ChoiceValue);
      } else if (action === 4) {
        // The random age and position let a new project land in the middle of the ranking, not
        // just on top.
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
    // The loop asks for at most 8 projects; a limit of 100 also shows one that was lost further
    // down the ranking.
    for (const uid of users) expect(await queueIds(uid, 100)).toEqual(await expectedQueue(uid, 100));
  });
});

/** Counts the rows that statements hand back, which is what a walk of the ranking costs. */
class RowsRead implements KyselyPlugin {
  /**
   * Adds up for as long as the plugin is in use, so the cost of one call needs a new RowsRead or
   * the difference of two readings.
   */
  count = 0;
  transformQuery({ node }: PluginTransformQueryArgs) {
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Counts what a statement returned before the store picks from it, so rows read and then
    // passed over count too. A statement that returns no rows adds 0.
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
    const side = sideConnection(t.config);
    await side
      .transaction()
      .execute(async (trx) => {
        // Of 1100 projects the 100 oldest stay open and the 1000 newer ones get a choice. Plain
        // inserts go around choices.record, so the first queue still has the whole run before it,
        // as the count below expects.
        for (let i = 0; i < answeredRun + 100; i += 1) {
          const { id } = await trx
            .insertInto('projects')
            .values({
              owner_uid: 'owner',
              picture1: pictures[0],
              picture2: pictures[1],
              description: '',
              share_token: `bulk-${i}`,
              created_at: minutesAgo(5000 - i),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (i >= 100)
            await trx.insertInto('choices').values({ user_uid: 'me', project_id: id, choosen: 1 }).execute();
        }
      })
      .finally(() => side.destroy());

    const rows = new RowsRead();
    // Opens the app's database a second time. The plugin is attached after opening, so neither the
    // statements of openDatabase nor those of the app are counted.
    const db = (await openDatabase(t.config.databaseUrl ?? t.config.databaseFile)).withPlugin(rows);
    try {
      const store = new QueueStore(db, new ReplyColumns('pictures/'));
      const rowsOf = async () => {
        const before = rows.count;
        const queue = (await store.queueFor('me', 30)).map((p) => p.id);
        expect(queue).toEqual(await expectedQueue('me', 30));
        return rows.count - before;
      };
      // The first queue walks the run once and leaves the floor below it.
      expect(await rowsOf()).toBeGreaterThan(answeredRun);
      // The cost once the floor lies below the run: under 200 rows, against more than 1000 for the
      // first queue. The later limits are relative to it, so they measure just what a publish
      // adds.
      const steady = await rowsOf();
      expect(steady).toBeLessThan(answeredRun / 5);

      // Tops the ranking, with the 1000 answered projects between it and the rest of the queue. If
      // the floor simply moved up to it, each call would walk the run again while it waits.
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
      // Allows one row each for second and third, although second is answered by now.
      expect(await rowsOf()).toBeLessThanOrEqual(steady + 2);
    } finally {
      await db.destroy();
    }
  });
});

describe('the first queue of a user with a long answered run', () => {
  /** `count` projects, oldest first, some of them the caller's, then answers through the store in the given order. */
  async function answeredRun(count: number, order: (queueOrder: number[]) => number[]) {
    await t.app.storage.users.ensure('me');
    for (let i = 0; i < count; i += 1) {
      // With 500 projects, 71 are the caller's own and never enter the queue, so 429 are left to
      // answer.
      await publish(t.app, i % 7 === 3 ? 'me' : `owner${i % 3}`, { createdAt: minutesAgo(5000 - i) });
    }
    // The order function gets the full queue, highest rank first, and returns the ids in the order
    // to answer them; those it leaves out stay open. Answers go through record one by one, since
    // its effect on the floor is what the cases differ in.
    for (const id of order(await expectedQueue('me', count))) await answer('me', id, (id % 3) as ChoiceValue);
  }

  // Starts with a new counter and a new connection, so the count returned is that of a single
  // queueFor call.
  async function firstQueue(target: string) {
    const rows = new RowsRead();
    const db = (await openDatabase(target)).withPlugin(rows);
    try {
      const queue = (await new QueueStore(db, new ReplyColumns('pictures/')).queueFor('me', 30)).map((p) => p.id);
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
    // Of the 429 open projects, the first and third orders answer 400 and leave 29, fewer than the
    // 30 asked for. The second answers 399 and leaves exactly 30.
    await answeredRun(500, order);
    const { queue, rows } = await firstQueue(t.config.databaseUrl ?? t.config.databaseFile);
    expect(queue).toEqual(await expectedQueue('me', 30));
    // Kept by the choices: the walk starts just above what is left, not at the top.
    if (short) expect(rows).toBeLessThan(120);
  });

  it('is short after a database from before kept floors, which are filled in', async () => {
    const older = await olderDatabase('0006_covering_choice_history');
    try {
      // The rows go in before openDatabase is called on this database, so its choices were stored
      // without the store's record.
      await older.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('pictures')
          .values({ name: 'p.jpg', media_type: 'image/jpeg', byte_size: 1, width: 1, height: 1 })
          .execute();
        await trx
          .insertInto('users')
          .values(['owner', 'me', 'done', 'fresh'].map((uid) => ({ uid })))
          .execute();
        // Project i is i minutes old, so a lower i ranks higher. Every fifth is the caller's own
        // and every eleventh is paused.
        const projects = await trx
          .insertInto('projects')
          .values(
            Array.from({ length: 1200 }, (_, i) => ({
              owner_uid: i % 5 === 0 ? 'me' : 'owner',
              picture1: 'p.jpg',
              picture2: 'p.jpg',
              description: '',
              share_token: `s${i}`,
              created_at: minutesAgo(i),
              status: i % 11 === 0 ? ('Pausado' as const) : ('Ativo' as const),
            })),
          )
          .returning('id')
          .execute();
        // Here i ties each returned id to its age, so the ids must come back in insertion order.
        // The user me has answered the newest 1000, done all 1200 and fresh none. Of the last 200,
        // 40 are the caller's own and 16 more are paused, which leaves 144, enough for a full
        // queue of 30.
        const choices = projects.flatMap(({ id }, i) => [
          ...(i < 1000 ? [{ user_uid: 'me', project_id: id, choosen: 1 as const }] : []),
          { user_uid: 'done', project_id: id, choosen: 1 as const },
        ]);
        // The 2200 choices go in as five statements of at most 500 rows.
        for (let at = 0; at < choices.length; at += 500) {
          await trx
            .insertInto('choices')
            .values(choices.slice(at, at + 500))
            .execute();
        }
      });
      // Written out again because expectedQueue reads the database of t.config, not this one.
      const expected = await older.db
        .selectFrom('projects as p')
        .select('p.id')
        .where('p.status', '=', 'Ativo')
        .where('p.owner_uid', '<>', 'me')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('choices as c')
                .select('c.project_id')
                .where('c.user_uid', '=', 'me')
                .whereRef('c.project_id', '=', 'p.id'),
            ),
          ),
        )
        .orderBy('p.rank_position', 'desc')
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(30)
        .execute();

      const rows = new RowsRead();
      const db = (await openDatabase(older.target)).withPlugin(rows);
      try {
        const queue = new QueueStore(db, new ReplyColumns('pictures/'));
        const mine = (await queue.queueFor('me', 30)).map((p) => p.id);
        // Must come before the queues of done and fresh, because the count adds up over everything
        // read through db.
        expect(rows.count).toBeLessThan(120);
        expect(mine).toEqual(expected.map((row) => row.id));
        expect(mine).toHaveLength(30);
        // Everything answered, and nothing answered yet: empty and full queues.
        expect(await queue.queueFor('done', 30)).toEqual([]);
        expect(await queue.queueFor('fresh', 30)).toHaveLength(30);
      } finally {
        await db.destroy();
      }
    } finally {
      await older.drop();
    }
  });
});

/*
 * Where the next queue resumes: the floor's position and the stamp since which risen
 * projects are looked for. Each case ends with queues that a wrong resume point would get
 * wrong: a project missing, or offered twice.
 */
describe('the queue resumes where it may', () => {
  // Hands the queue back after the comparison, so that a case can also check the one project it is
  // about.
  const expectPlainQueue = async (uid: string, label: string) => {
    const queue = await queueIds(uid);
    expect(queue, label).toEqual(await expectedQueue(uid, 30));
    return queue;
  };
  const answerAsMe = (id: number) => answer('me', id);
  // Ends with the project active and created_at as it was, so the plain rule gives the same queue
  // as before. What can change is where the store resumes.
  const pauseAndPublish = async (id: number) => {
    await t.app.storage.projects.setStatus(id, 'Pausado');
    await t.app.storage.projects.setStatus(id, 'Ativo');
  };

  it.each([
    [
      'the next project of the last queue was paused meanwhile',
      async (next: number) => {
        await t.app.storage.projects.setStatus(next, 'Pausado');
      },
    ],
    [
      'the user had answered a long run of new projects before it',
      async () => {
        const fresh: number[] = [];
        for (let i = 0; i < 100; i += 1) fresh.push(await publish(t.app, `other${i % 3}`));
        // Walked as the app does, a page at a time, up to the last of them.
        for (let left = fresh.length; left > 0;) {
          // With pages of 30, the fresh ones come as 30, 30, 30 and 10. The last page is filled up
          // with 20 old projects, which the filter leaves unanswered.
          const page = (await queueIds('me')).filter((id) => fresh.includes(id));
          for (const id of page) await answerAsMe(id);
          left -= page.length;
        }
      },
    ],
  ])('keeps offering a project that rose while the user walked the queue: %s', async (_, meanwhile) => {
    for (let i = 0; i < 40; i += 1) await publish(t.app, 'owner', { createdAt: minutesAgo(1000 - i) });
    await t.app.storage.users.ensure('me');
    // The newest project and the one after it, where the floor can rest once the first is
    // answered.
    const [first, second] = await expectPlainQueue('me', 'first queue');
    await answerAsMe(first!);

    await meanwhile(second!);
    const risen = await publish(t.app, 'owner');
    // Left unanswered across several entries of the tab, each a fresh queue.
    for (let entry = 0; entry < 3; entry += 1) {
      // Asked three times because a queue can itself move the resume point: a project offered once
      // and left open must not be lost by that.
      expect((await expectPlainQueue('me', `entry ${entry}`))[0]).toBe(risen);
    }
    await answerAsMe(risen);
    expect(await expectPlainQueue('me', 'after answering it')).not.toContain(risen);
  });

  it.each([
    ['paused and published again', (id: number) => pauseAndPublish(id)],
    ['ranked again at the position it has', (id: number) => t.app.storage.projects.setRankPosition(id, 0)],
  ])('offers once the project the floor sits on when it is %s', async (_, restamp) => {
    for (let i = 0; i < 10; i += 1) await publish(t.app, 'owner', { createdAt: minutesAgo(100 - i) });
    await t.app.storage.users.ensure('me');
    const [first, second] = await expectPlainQueue('me', 'first queue');
    await answerAsMe(first!);
    // The next queue starts exactly at `second`, unanswered.
    await expectPlainQueue('me', 'second queue');

    await restamp(second!);
    for (let entry = 0; entry < 2; entry += 1) {
      const queue = await expectPlainQueue('me', `entry ${entry}`);
      // The project could be found both at the floor and among the risen ones. Missed by both it
      // would count 0, taken from both 2.
      expect(queue.filter((id) => id === second)).toHaveLength(1);
    }
  });

  it('offers what is published after a first answer that came before any queue (a shared link)', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 10; i += 1) ids.push(await publish(t.app, 'owner', { createdAt: minutesAgo(100 - i) }));
    await t.app.storage.users.ensure('me');
    // The newest of the ten, answered before any queue was asked for, so the resume point has to
    // come from this answer alone.
    await answerAsMe(ids.at(-1)!);
    const fresh = await publish(t.app, 'owner');
    expect((await expectPlainQueue('me', 'first queue'))[0]).toBe(fresh);
  });
});

/* A publish put at each point of a user's first answer in turn, on a connection of its own. */
describe.runIf(onPostgres)('the first floor while projects are published', () => {
  it('misses no project stamped during the walk that places it', async () => {
    const between = new BetweenStatements(t.config.databaseUrl!);
    const db = await openDatabase(t.config.databaseUrl!, { poolSize: 2 });
    try {
      const interrupted = createStorage(db.withPlugin(between));
      const ids: number[] = [];
      for (let i = 0; i < 10; i += 1) ids.push(await publish(t.app, 'owner', { createdAt: minutesAgo(100 - i) }));
      // Answered from a shared link, so the answer places the user's first floor.
      const shared = (await t.app.storage.projects.findById(ids[5]!))!;

      let at = 1;
      // How many statements record runs is not fixed here, so the loop tries point 1, 2 and so on
      // until done() is false.
      for (; ; at += 1) {
        // Each round needs a new user, because a user has a first answer just once. Projects from
        // earlier rounds stay in the queue, below the one published last.
        const uid = `newcomer-${at}`;
        await t.app.storage.users.ensure(uid);
        let fresh: number | undefined;
        between.plan(at, async () => {
          fresh = await publish(t.app, 'owner');
        });
        await interrupted.choices.record(uid, shared, 1);
        if (!(await between.done())) break;
        const queue = await queueIds(uid);
        expect(queue, `at ${at}`).toEqual(await expectedQueue(uid, 30));
        expect(queue[0], `at ${at}`).toBe(fresh);
      }
      // Points 1, 2 and 3 must all have been reached. Were the planned publish not to run, the
      // loop would stop at 1 with nothing checked.
      expect(at).toBeGreaterThan(3);
    } finally {
      await db.destroy();
    }
  });
});
