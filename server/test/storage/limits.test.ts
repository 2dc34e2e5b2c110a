import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createStorage,
  openDatabase,
  type Database,
  type Limit,
  type LimitVerdict,
  type Storage,
} from '../../src/storage/index.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { ManualClock } from '../helpers/clock.js';
import { onPostgres } from '../helpers/database.js';
import { olderDatabase } from '../helpers/older-database.js';

const perMinute: Limit = { name: 'test-minute', max: 3, windowMs: 60_000 };
const perHour: Limit = { name: 'test-hour', max: 4, windowMs: 3_600_000 };

let t: TestApp;
let clock: ManualClock;
const opened: Kysely<Database>[] = [];

/** Stores on the test app's database with a connection (a pool) of their own, as another worker has. */
async function worker(): Promise<Storage> {
  const db = await openDatabase(t.config.databaseUrl ?? t.config.databaseFile, { poolSize: 4 });
  opened.push(db);
  return createStorage(db, clock);
}

beforeEach(async () => {
  clock = new ManualClock();
  // At the start of a fixed hour, so that the old fixed windows' edges are known.
  clock.advance(3_600_000 - (clock.now() % 3_600_000));
  t = await startTestApp({}, { clock });
});
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  await t.close();
});

const allowed = { allowed: true };

describe('the limits store', () => {
  it('allows max hits of a key within any window, and says when the oldest of them lapses', async () => {
    const { limits } = t.app.storage;
    const take = (key: string) => limits.take([{ limit: perMinute, key }]);
    expect(await take('ann')).toEqual(allowed);
    clock.advance(30_000);
    for (let i = 0; i < 2; i += 1) expect(await take('ann')).toEqual(allowed);
    clock.advance(15_000);
    // The first hit counts until a minute after it.
    expect(await take('ann')).toEqual({ allowed: false, retryAfterMs: 15_000 });
    expect(await take('bob')).toEqual(allowed);
    clock.advance(15_000);
    expect(await take('ann')).toEqual(allowed);
    // The two of 30 s still count, and the one just taken.
    expect(await take('ann')).toEqual({ allowed: false, retryAfterMs: 30_000 });
  });

  it('refuses two requests just past a window edge after a full window just before it', async () => {
    const { limits } = t.app.storage;
    const take = () => limits.take([{ limit: perMinute, key: 'ann' }]);
    // The last millisecond of a minute, then the first two of the next.
    clock.advance(60_000 - 1);
    for (let i = 0; i < 3; i += 1) expect(await take()).toEqual(allowed);
    clock.advance(1);
    expect(await take()).toEqual({ allowed: false, retryAfterMs: 59_999 });
    clock.advance(1);
    expect(await take()).toEqual({ allowed: false, retryAfterMs: 59_998 });
    clock.advance(59_997);
    expect((await take()).allowed).toBe(false);
    clock.advance(1);
    for (let i = 0; i < 3; i += 1) expect(await take()).toEqual(allowed);
    expect((await take()).allowed).toBe(false);
  });

  it('counts once for all workers on the database', async () => {
    // Opened one after the other: each migrates the database on its first open.
    const workers = [await worker(), await worker(), await worker()];
    const takes = Array.from(
      { length: 24 },
      (_, i) => () =>
        workers[i % 3]!.limits.take([
          { limit: perMinute, key: 'ann' },
          { limit: perHour, key: 'ann' },
        ]),
    );
    // Racing on PostgreSQL. SQLite's connections of one process cannot race: one waiting for the
    // write lock would stop the event loop of the one holding it (worker processes race in
    // workers/concurrent-writes.test.ts).
    const verdicts: LimitVerdict[] = [];
    if (onPostgres) verdicts.push(...(await Promise.all(takes.map((take) => take()))));
    else for (const take of takes) verdicts.push(await take());
    expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(3);
    clock.advance(60_000);
    const later: LimitVerdict[] = [];
    for (const storage of workers) later.push(await storage.limits.take([{ limit: perHour, key: 'ann' }]));
    expect(later.filter((verdict) => verdict.allowed)).toHaveLength(1);
  });

  it('takes a hit of every limit or of none, so a refusal spends nothing', async () => {
    const { limits } = t.app.storage;
    const post = (board: string) =>
      limits.take([
        { limit: perMinute, key: `ann:${board}` },
        { limit: perHour, key: 'ann' },
      ]);
    for (let i = 0; i < 3; i += 1) expect(await post('a')).toEqual(allowed);
    // The first limit refuses: the hourly one is not spent by it.
    expect((await post('a')).allowed).toBe(false);
    expect(await post('b')).toEqual(allowed);
    // The hourly one is used up now, and the minute's limit on board c is not spent.
    expect(await post('c')).toEqual({ allowed: false, retryAfterMs: 3_600_000 });
    clock.advance(3_600_000);
    for (let i = 0; i < 3; i += 1) expect(await post('c')).toEqual(allowed);
  });

  it('drops the hits that no longer count', async () => {
    const { limits } = t.app.storage;
    const db = await openDatabase(t.config.databaseUrl ?? t.config.databaseFile);
    opened.push(db);
    const buckets = async () =>
      (await db.selectFrom('limit_hits').select('bucket').orderBy('bucket').execute()).map((row) => row.bucket);
    await limits.take([{ limit: perMinute, key: 'ann' }]);
    await limits.take([{ limit: perHour, key: 'bob' }]);
    clock.advance(60_000);
    await limits.take([{ limit: perMinute, key: 'cid' }]);
    await limits.sweep();
    expect(await buckets()).toEqual(['test-hour:bob', 'test-minute:cid']);
  });
});

describe('limits counted in fixed windows before', () => {
  it('keep what a window had used up until that window ends', async () => {
    const older = await olderDatabase('0031_crowd_votes');
    try {
      const start = clock.now();
      // A minute window used up, and one with room left, both ending a minute after `start`.
      await sql`
        insert into limit_counters (bucket, window_start, hits, expires_at)
        values ('test-minute:ann', ${start}, 3, ${start + 60_000}), ('test-minute:bob', ${start}, 1, ${start + 60_000})`.execute(
        older.db,
      );
      const db = await openDatabase(older.target);
      opened.push(db);
      const { limits } = createStorage(db, clock);
      clock.advance(59_999);
      expect(await limits.take([{ limit: perMinute, key: 'ann' }])).toEqual({ allowed: false, retryAfterMs: 1 });
      expect(await limits.take([{ limit: perMinute, key: 'bob' }])).toEqual(allowed);
      clock.advance(1);
      expect(await limits.take([{ limit: perMinute, key: 'ann' }])).toEqual(allowed);
    } finally {
      await older.drop();
    }
  });
});
