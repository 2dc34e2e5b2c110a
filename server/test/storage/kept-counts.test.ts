import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CompatibilityKind } from '@kavelo/contract';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStorage, openDatabase, type ChoiceValue, type Database } from '../../src/storage/index.js';
import { migrationProvider } from '../../src/storage/migrations/index.js';
import { PAIRED_VOTERS, wilsonLowerBound } from '../../src/storage/similarity.js';
import { sqliteDialect } from '../../src/storage/sqlite.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';

/** A fixed pseudo-random sequence (mulberry32), so that a failure repeats. */
function randomFrom(seed: number) {
  return (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), seed | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) % n;
  };
}

interface PairCounts {
  shared: number;
  agreed: number;
}

/**
 * The pairs as the rule states them, from the stored choices: two users pair on a project
 * both chose a picture on when one of them is among its first PAIRED_VOTERS picture voters.
 */
function expectedPairs(file: string): Map<string, PairCounts> {
  const db = new SQLite(file, { readonly: true });
  try {
    const rows = db
      .prepare(
        'select user_uid, project_id, choosen from choices where choosen > 0 order by project_id, created_at, user_uid',
      )
      .all() as { user_uid: string; project_id: number; choosen: number }[];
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
  } finally {
    db.close();
  }
}

function keptPairs(file: string) {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare('select * from user_pairs').all() as {
      user_uid: string;
      other_uid: string;
      shared: number;
      agreed: number;
      same_score: number;
      different_score: number;
    }[];
  } finally {
    db.close();
  }
}

/** The Wilson bound in plain arithmetic, to check the kept scores. */
function wilson(hits: number, trials: number): number {
  if (hits === 0) return 0;
  const z = 1.96;
  const rate = hits / trials;
  const centre = rate + (z * z) / (2 * trials);
  const spread = z * Math.sqrt((rate * (1 - rate)) / trials + (z * z) / (4 * trials * trials));
  return (centre - spread) / (1 + (z * z) / trials);
}

function expectPairsAsRecounted(file: string): void {
  const expected = expectedPairs(file);
  const kept = keptPairs(file);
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

function unreadAsRecounted(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true });
  try {
    const rows = db
      .prepare('select recipient_uid as uid, count(*) as n from notifications where listed_at is null group by 1')
      .all() as { uid: string; n: number }[];
    return Object.fromEntries(rows.map((row) => [row.uid, row.n]));
  } finally {
    db.close();
  }
}

function unreadKept(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true });
  try {
    const rows = db
      .prepare('select recipient_uid as uid, unread as n from unread_notifications where unread <> 0')
      .all() as { uid: string; n: number }[];
    return Object.fromEntries(rows.map((row) => [row.uid, row.n]));
  } finally {
    db.close();
  }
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
    const db = await openDatabase(t.config.databaseFile);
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
          expectPairsAsRecounted(t.config.databaseFile);
          expect(unreadKept(t.config.databaseFile), `step ${step}`).toEqual(unreadAsRecounted(t.config.databaseFile));
        }
      }
      for (const uid of users) {
        expect(await t.app.storage.notifications.countUnlisted(uid)).toBe(
          unreadAsRecounted(t.config.databaseFile)[uid] ?? 0,
        );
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
    const sqlite = new SQLite(t.config.databaseFile);
    sqlite.transaction(() => {
      const user = sqlite.prepare('insert into users (uid) values (?)');
      const choice = sqlite.prepare(
        'insert into choices (user_uid, project_id, choosen, created_at) values (?, ?, ?, ?)',
      );
      for (let i = 0; i < PAIRED_VOTERS + 2; i += 1) {
        const uid = `voter-${String(i).padStart(5, '0')}`;
        user.run(uid);
        choice.run(uid, project.id, 1 + (i % 2), new Date(Date.UTC(2026, 0, 1, 0, 0, 0, i)).toISOString());
      }
      sqlite
        .prepare('update projects set count1 = ?, count2 = ? where id = ?')
        .run((PAIRED_VOTERS + 2) / 2, (PAIRED_VOTERS + 2) / 2, project.id);
    })();
    sqlite.close();

    await t.app.storage.choices.record('late', { id: project.id, owner_uid: 'owner' }, 1);
    const mine = keptPairs(t.config.databaseFile).filter((row) => row.user_uid === 'late');
    expect(mine).toHaveLength(PAIRED_VOTERS);
    expect(
      mine
        .map((row) => row.other_uid)
        .sort()
        .at(-1),
    ).toBe(`voter-${String(PAIRED_VOTERS - 1).padStart(5, '0')}`);
    expect(mine.filter((row) => row.agreed === 1)).toHaveLength(PAIRED_VOTERS / 2);
    expect(keptPairs(t.config.databaseFile).filter((row) => row.other_uid === 'late')).toHaveLength(PAIRED_VOTERS);
  });
});

describe('what is kept, filled in for a database from before', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-kept-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('has the pairs, unread counts and similarity rankings a recount gives, and keeps them from there', async () => {
    const file = join(dir, 'kavelo.sqlite');
    const older = new Kysely<Database>({ dialect: sqliteDialect(file) });
    const { error } = await new Migrator({ db: older, provider: migrationProvider }).migrateTo(
      '0006_covering_choice_history',
    );
    expect(error).toBeUndefined();
    await older.destroy();

    const random = randomFrom(7);
    const users = Array.from({ length: 12 }, (_, i) => `u${i}`);
    const sqlite = new SQLite(file);
    sqlite.transaction(() => {
      sqlite
        .prepare(
          `insert into pictures (name, media_type, byte_size, width, height) values ('p.jpg', 'image/jpeg', 1, 1, 1)`,
        )
        .run();
      for (const uid of users) sqlite.prepare('insert into users (uid) values (?)').run(uid);
      const project = sqlite.prepare(
        `insert into projects (id, owner_uid, picture1, picture2, share_token) values (?, ?, 'p.jpg', 'p.jpg', ?)`,
      );
      const choice = sqlite.prepare(
        'insert or ignore into choices (user_uid, project_id, choosen, created_at) values (?, ?, ?, ?)',
      );
      const notification = sqlite.prepare(
        `insert into notifications (recipient_uid, actor_uid, project_id, kind, vote, listed_at) values (?, ?, ?, 'vote', 1, ?)`,
      );
      for (let id = 1; id <= 20; id += 1) project.run(id, users[id % 3], `s${id}`);
      for (let n = 0; n < 160; n += 1) {
        const uid = users[random(users.length)]!;
        const id = 1 + random(20);
        choice.run(uid, id, random(3), new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString());
        notification.run(users[id % 3], uid, id, random(3) === 0 ? '2026-01-02T00:00:00.000Z' : null);
      }
      sqlite.exec(`update projects set
        count1 = (select count(*) from choices c where c.project_id = projects.id and c.choosen = 1),
        count2 = (select count(*) from choices c where c.project_id = projects.id and c.choosen = 2)`);
    })();
    sqlite.close();

    const db = await openDatabase(file);
    try {
      expectPairsAsRecounted(file);
      expect(unreadKept(file)).toEqual(unreadAsRecounted(file));
      const storage = createStorage(db);
      for (const uid of users) {
        expect(await storage.similarity.ranked(uid, 'same', 50)).toEqual(await recountedRanking(db, uid, 'same', 50));
      }
      // And new choices go on from the filled-in rows.
      for (const uid of users) await storage.choices.record(uid, { id: 20, owner_uid: users[2]! }, 2);
      expectPairsAsRecounted(file);
      expect(unreadKept(file)).toEqual(unreadAsRecounted(file));
    } finally {
      await db.destroy();
    }
  });
});
