import type { CompatibilityKind } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createStorage,
  openDatabase,
  type ChoiceValue,
  type Database,
  type NewNotification,
} from '../../src/storage/index.js';
import { PAIRED_VOTERS, wilsonLowerBound } from '../../src/storage/choices/similarity.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { onPostgres, sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { olderDatabase } from '../helpers/older-database.js';
import { randomFrom } from '../helpers/random.js';

interface PairCounts {
  shared: number;
  agreed: number;
}

/**
 * The pairs as the rule states them, from the stored choices: two users pair on a project
 * both chose a picture on when one of them is among its first PAIRED_VOTERS picture voters.
 */
async function expectedPairs(db: Kysely<Database>): Promise<Map<string, PairCounts>> {
  const rows = await db
    .selectFrom('choices')
    .select(['user_uid', 'project_id', 'choosen'])
    .where('choosen', '>', 0)
    .orderBy('project_id')
    .orderBy('created_at')
    .orderBy('user_uid')
    .execute();
  const byProject = new Map<number, typeof rows>();
  for (const row of rows) byProject.set(row.project_id, [...(byProject.get(row.project_id) ?? []), row]);
  const pairs = new Map<string, PairCounts>();
  for (const voters of byProject.values()) {
    voters.forEach((v, i) =>
      voters.forEach((w, j) => {
        if (i === j || (i >= PAIRED_VOTERS && j >= PAIRED_VOTERS)) return;
        const key = `${v.user_uid}|${w.user_uid}`;
        const pair = pairs.get(key) ?? { shared: 0, agreed: 0 };
        pair.shared += 1;
        if (v.choosen === w.choosen) pair.agreed += 1;
        pairs.set(key, pair);
      }),
    );
  }
  return pairs;
}

const keptPairs = (db: Kysely<Database>) => db.selectFrom('user_pairs').selectAll().execute();

/** The Wilson bound in plain arithmetic, to check the kept scores. */
function wilson(hits: number, trials: number): number {
  if (hits === 0) return 0;
  const z = 1.96;
  const rate = hits / trials;
  const centre = rate + (z * z) / (2 * trials);
  const spread = z * Math.sqrt((rate * (1 - rate)) / trials + (z * z) / (4 * trials * trials));
  return (centre - spread) / (1 + (z * z) / trials);
}

async function expectPairsAsRecounted(db: Kysely<Database>): Promise<void> {
  const expected = await expectedPairs(db);
  const kept = await keptPairs(db);
  expect(
    new Map(kept.map((row) => [`${row.user_uid}|${row.other_uid}`, { shared: row.shared, agreed: row.agreed }])),
  ).toEqual(expected);
  for (const row of kept) {
    expect(row.same_score).toBeCloseTo(wilson(row.agreed, row.shared), 12);
    expect(row.different_score).toBeCloseTo(wilson(row.shared - row.agreed, row.shared), 12);
  }
}

/**
 * The ranking as it was computed before pairs were kept: every co-voter's choices joined
 * and counted per request. The reference for the kept one.
 */
async function recountedRanking(db: Kysely<Database>, uid: string, kind: CompatibilityKind, limit: number) {
  const rows = await db
    .with('pairs', (q) =>
      q
        .selectFrom('choices as v')
        .innerJoin('choices as w', 'w.project_id', 'v.project_id')
        .select((eb) => [
          'w.user_uid as uid',
          eb.fn.countAll<number>().as('shared'),
          eb.fn.sum<number>(eb.case().when('w.choosen', '=', eb.ref('v.choosen')).then(1).else(0).end()).as('agreed'),
        ])
        .where('v.user_uid', '=', uid)
        .where('v.choosen', '>', sql.lit(0))
        .where('w.choosen', '>', sql.lit(0))
        .where('w.user_uid', '<>', uid)
        .groupBy('w.user_uid'),
    )
    .selectFrom('pairs')
    .select(['uid', 'shared', 'agreed'])
    .$call((qb) => {
      const hits = kind === 'same' ? sql<number>`agreed` : sql<number>`(shared - agreed)`;
      return qb
        .where(hits, '>', sql.lit(0))
        .orderBy(wilsonLowerBound(hits, sql<number>`shared`), 'desc')
        .orderBy('shared', 'desc')
        .orderBy('uid');
    })
    .limit(limit)
    .execute();
  return rows.map((row) => ({ uid: row.uid, shared: Number(row.shared), agreed: Number(row.agreed) }));
}

async function unreadAsRecounted(db: Kysely<Database>): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('notifications')
    .select(({ fn }) => ['recipient_uid', fn.countAll<number>().as('n')])
    .where('listed_at', 'is', null)
    .groupBy('recipient_uid')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.recipient_uid, Number(row.n)]));
}

async function unreadKept(db: Kysely<Database>): Promise<Record<string, number>> {
  const rows = await db.selectFrom('unread_notifications').selectAll().where('unread', '<>', 0).execute();
  return Object.fromEntries(rows.map((row) => [row.recipient_uid, row.unread]));
}

describe('what is kept as choices and notifications arrive', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(() => t.close());

  it('equals a recount from the stored rows through choices, skips, repeats, posts and listings', async () => {
    const random = randomFrom(20260101);
    const users = ['ana', 'bo', 'cy', 'dee', 'ed', 'flo', 'gus', 'hal', 'ivy'];
    for (const uid of users) await t.app.storage.users.ensure(uid);
    const projects = [];
    for (let i = 0; i < 14; i += 1) {
      const owner = users[i % 4]!;
      projects.push({ id: (await createProject(t.app, owner)).id, owner_uid: owner });
    }
    // Each user leans to one picture, so that agreement varies from pair to pair.
    const leaning = new Map(users.map((uid, i) => [uid, (i % 3) + 1]));
    const db = sideConnection(t.config);
    try {
      for (let step = 0; step < 600; step += 1) {
        const uid = users[random(users.length)]!;
        const project = projects[random(projects.length)]!;
        const action = random(10);
        if (action < 6) {
          const lean = leaning.get(uid)!;
          const choosen = (
            random(4) === 0 ? 0 : lean === 3 ? 1 + random(2) : random(3) === 0 ? 3 - lean : lean
          ) as ChoiceValue;
          // Repeats included: the first choice stays, and so do the counts.
          await t.app.storage.choices.record(uid, project, choosen);
        } else if (action < 8) {
          await t.app.storage.boards.post(project, uid, `step ${step}`);
        } else {
          await t.app.storage.notifications.listFor(uid, 1 + random(4));
        }
        if (step % 150 === 149) {
          await expectPairsAsRecounted(db);
          expect(await unreadKept(db), `step ${step}`).toEqual(await unreadAsRecounted(db));
        }
      }
      const unread = await unreadAsRecounted(db);
      for (const uid of users) {
        expect(await t.app.storage.notifications.countUnlisted(uid)).toBe(unread[uid] ?? 0);
        for (const kind of ['same', 'different'] as const) {
          const ranking = await t.app.storage.similarity.ranked(uid, kind, 50);
          expect(ranking, `${uid} ${kind}`).toEqual(await recountedRanking(db, uid, kind, 50));
          // Shorter lists are the head of the same ranking.
          expect(await t.app.storage.similarity.ranked(uid, kind, 3)).toEqual(ranking.slice(0, 3));
        }
      }
      // The fixture must rank something both ways, or the comparison above proves little.
      expect((await t.app.storage.similarity.ranked('ana', 'same', 50)).length).toBeGreaterThan(3);
      expect((await t.app.storage.similarity.ranked('ana', 'different', 50)).length).toBeGreaterThan(3);
    } finally {
      await db.destroy();
    }
  });

  it(`pairs a vote beyond a project's first ${PAIRED_VOTERS} with those only`, async () => {
    const project = await createProject(t.app, 'owner');
    await t.app.storage.users.ensure('late');
    // Bulk voters, straight into the table: no pairs of their own are kept.
    const db = sideConnection(t.config);
    try {
      const voters = Array.from({ length: PAIRED_VOTERS + 2 }, (_, i) => `voter-${String(i).padStart(5, '0')}`);
      await db
        .insertInto('users')
        .values(voters.map((uid) => ({ uid })))
        .execute();
      await db
        .insertInto('choices')
        .values(
          voters.map((uid, i) => ({
            user_uid: uid,
            project_id: project.id,
            choosen: (1 + (i % 2)) as 1 | 2,
            created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, 0, i)).toISOString(),
          })),
        )
        .execute();
      await db
        .updateTable('projects')
        .set({ count1: voters.length / 2, count2: voters.length / 2 })
        .where('id', '=', project.id)
        .execute();

      await t.app.storage.choices.record('late', { id: project.id, owner_uid: 'owner' }, 1);
      const kept = await keptPairs(db);
      const mine = kept.filter((row) => row.user_uid === 'late');
      expect(mine).toHaveLength(PAIRED_VOTERS);
      // The first ones in the order their votes came, not the last two.
      expect(mine.map((row) => row.other_uid).sort()).toEqual(voters.slice(0, PAIRED_VOTERS));
      expect(mine.filter((row) => row.agreed === 1)).toHaveLength(PAIRED_VOTERS / 2);
      expect(kept.filter((row) => row.other_uid === 'late')).toHaveLength(PAIRED_VOTERS);
    } finally {
      await db.destroy();
    }
  });
});

describe('what is kept, filled in for a database from before', () => {
  it('has the pairs, unread counts and similarity rankings a recount gives, and keeps them from there', async () => {
    const older = await olderDatabase('0006_covering_choice_history');
    try {
      const random = randomFrom(7);
      const users = Array.from({ length: 12 }, (_, i) => `u${i}`);
      const choices = new Map<
        string,
        { user_uid: string; project_id: number; choosen: ChoiceValue; created_at: string }
      >();
      const notifications: NewNotification[] = [];
      for (let n = 0; n < 160; n += 1) {
        const uid = users[random(users.length)]!;
        const id = 1 + random(20);
        const choosen = random(3) as ChoiceValue;
        const created_at = new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();
        if (!choices.has(`${uid}|${id}`))
          choices.set(`${uid}|${id}`, { user_uid: uid, project_id: id, choosen, created_at });
        notifications.push({
          recipient_uid: users[id % 3]!,
          actor_uid: uid,
          project_id: id,
          kind: 'vote' as const,
          vote: 1 as const,
          listed_at: random(3) === 0 ? '2026-01-02T00:00:00.000Z' : null,
        });
      }
      await older.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('pictures')
          .values({ name: 'p.jpg', media_type: 'image/jpeg', byte_size: 1, width: 1, height: 1 })
          .execute();
        await trx
          .insertInto('users')
          .values(users.map((uid) => ({ uid })))
          .execute();
        await trx
          .insertInto('projects')
          .values(
            Array.from({ length: 20 }, (_, i) => ({
              owner_uid: users[(i + 1) % 3]!,
              picture1: 'p.jpg',
              picture2: 'p.jpg',
              description: '',
              share_token: `s${i + 1}`,
            })),
          )
          .execute();
        await trx
          .insertInto('choices')
          .values([...choices.values()])
          .execute();
        await trx.insertInto('notifications').values(notifications).execute();
        for (const choice of [1, 2] as const) {
          await trx
            .updateTable('projects')
            .set((eb) => ({
              [`count${choice}`]: eb
                .selectFrom('choices as c')
                .select(eb.fn.countAll<number>().as('n'))
                .whereRef('c.project_id', '=', 'projects.id')
                .where('c.choosen', '=', choice),
            }))
            .execute();
        }
      });

      const db = await openDatabase(older.target);
      try {
        await expectPairsAsRecounted(db);
        expect(await unreadKept(db)).toEqual(await unreadAsRecounted(db));
        const storage = createStorage(db);
        for (const uid of users) {
          expect(await storage.similarity.ranked(uid, 'same', 50)).toEqual(await recountedRanking(db, uid, 'same', 50));
        }
        // And new choices go on from the filled-in rows.
        for (const uid of users) await storage.choices.record(uid, { id: 20, owner_uid: users[2]! }, 2);
        await expectPairsAsRecounted(db);
        expect(await unreadKept(db)).toEqual(await unreadAsRecounted(db));
      } finally {
        await db.destroy();
      }
    } finally {
      await older.drop();
    }
  });
});

/* Several pools on one PostgreSQL database, as several machines have: their statements interleave. */
describe.runIf(onPostgres)('what is kept while several machines write at once', () => {
  let t: TestApp;
  let pools: Kysely<Database>[];
  beforeEach(async () => {
    t = await startTestApp();
    pools = await Promise.all([0, 1, 2, 3].map(() => openDatabase(t.config.databaseUrl!, { poolSize: 4 })));
  });
  afterEach(async () => {
    await Promise.all(pools.map((pool) => pool.destroy()));
    await t.close();
  });

  it('equals a recount: choices sharing voters wait for each other, listings count what they marked', async () => {
    const machines = pools.map((pool) => createStorage(pool));
    const users = Array.from({ length: 10 }, (_, i) => `v${i}`);
    for (const uid of users) await t.app.storage.users.ensure(uid);
    const projects: { id: number; owner_uid: string }[] = [];
    for (let i = 0; i < 6; i += 1) projects.push({ id: (await createProject(t.app, 'owner')).id, owner_uid: 'owner' });
    // All started at once, each project's voters spread over the pools, listings among them.
    const runs: Promise<unknown>[] = [];
    projects.forEach((project, p) =>
      users.forEach((uid, u) => {
        runs.push(machines[(u + p) % 4]!.choices.record(uid, project, ((u * p) % 3) as ChoiceValue));
        if (u % 5 === 4) runs.push(machines[u % 4]!.notifications.listFor('owner', 1 + p));
      }),
    );
    await Promise.all(runs);

    const db = sideConnection(t.config);
    try {
      await expectPairsAsRecounted(db);
      expect(await unreadKept(db)).toEqual(await unreadAsRecounted(db));
    } finally {
      await db.destroy();
    }
  });
});
