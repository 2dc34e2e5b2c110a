import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStorage, openDatabase, type Database, type Limit, type Storage } from '../../src/storage/index.js';
import { ManualClock } from '../helpers/clock.js';

const perMinute: Limit = { name: 'test-minute', max: 3, windowMs: 60_000 };
const perHour: Limit = { name: 'test-hour', max: 4, windowMs: 3_600_000 };

let dir: string;
let clock: ManualClock;
const opened: Kysely<Database>[] = [];

/** A store on the shared file with a connection of its own, as another worker has. */
async function worker(): Promise<Storage> {
  const db = await openDatabase(join(dir, 'kavelo.sqlite'));
  opened.push(db);
  return createStorage(db, clock);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-limits-'));
  clock = new ManualClock();
  // At the start of a window of both limits, so that the windows' ends are known.
  clock.advance(3_600_000 - (clock.now() % 3_600_000));
});
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const allowed = { allowed: true };

describe('the limits store', () => {
  it('allows max hits of a key per window, tells when the window ends, and starts anew after it', async () => {
    const { limits } = await worker();
    const take = (key: string) => limits.take([{ limit: perMinute, key }]);
    for (let i = 0; i < 3; i += 1) expect(await take('ann')).toEqual(allowed);
    clock.advance(45_000);
    expect(await take('ann')).toEqual({ allowed: false, retryAfterMs: 15_000 });
    expect(await take('bob')).toEqual(allowed);
    clock.advance(15_000);
    expect(await take('ann')).toEqual(allowed);
  });

  it('counts once for all workers on the database, racing or not', async () => {
    // Opened one after the other: each migrates the file on its first open.
    const workers = [await worker(), await worker(), await worker()];
    const verdicts = await Promise.all(
      Array.from({ length: 12 }, (_, i) => workers[i % 3]!.limits.take([{ limit: perMinute, key: 'ann' }])),
    );
    expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(3);
  });

  it('takes a hit of every limit or of none, so a refusal spends nothing', async () => {
    const { limits } = await worker();
    const post = (board: string) =>
      limits.take([
        { limit: perMinute, key: `ann:${board}` },
        { limit: perHour, key: 'ann' },
      ]);
    for (let i = 0; i < 3; i += 1) expect(await post('a')).toEqual(allowed);
    // The first limit refuses: the hourly one is not spent by it.
    expect((await post('a')).allowed).toBe(false);
    expect(await post('b')).toEqual(allowed);
    // The hourly one is used up now: the minute's hit on board c is given back.
    expect(await post('c')).toEqual({ allowed: false, retryAfterMs: 3_600_000 });
    clock.advance(3_600_000);
    for (let i = 0; i < 3; i += 1) expect(await post('c')).toEqual(allowed);
  });

  it('drops the counters of windows that have ended', async () => {
    const { limits } = await worker();
    const db = opened[0]!;
    const rows = async () => (await db.selectFrom('limit_counters').select('bucket').execute()).map((r) => r.bucket);
    await limits.take([{ limit: perMinute, key: 'ann' }]);
    await limits.take([{ limit: perHour, key: 'bob' }]);
    clock.advance(60_000);
    await limits.take([{ limit: perMinute, key: 'cid' }]);
    expect((await rows()).sort()).toEqual(['test-hour:bob', 'test-minute:cid']);
  });
});
