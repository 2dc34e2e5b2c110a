import { sql, type Kysely, type Transaction } from 'kysely';
import { systemClock, type Clock } from '../database/clock.js';
import { dialectSql, perDialect } from '../database/dialect.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** At most `max` hits per key within any stretch of `windowMs`. */
export interface Limit {
  /** Part of every stored bucket: short and fixed. */
  name: string;
  max: number;
  windowMs: number;
}

export interface LimitHit {
  limit: Limit;
  key: string;
}

export type LimitVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** One bucket a call takes hits from: a limit's key, and how many hits of it the call needs. */
interface Bucket {
  bucket: string;
  limit: Limit;
  need: number;
}

/** Arguments of the statements below, named by the bucket's place among the call's buckets. */
type Slots = Record<string, string | number>;

/**
 * The statements of limits, compiled once per number of buckets a call takes (one or two):
 * the hits that count now in each bucket, and one hit more for each.
 */
const limiting = perDialect((db: Kysely<Database>) => {
  const counts = new Map<number, (args: Slots, db: Kysely<Database>) => Promise<{ i: number; hits: number }[]>>();
  const takes = new Map<number, (args: Slots, trx: Transaction<Database>) => Promise<never[]>>();
  const places = (n: number) => Array.from({ length: n }, (_, i) => i);
  return {
    countsOf(n: number) {
      let statement = counts.get(n);
      if (statement === undefined) {
        statement = prepareQuery<Database, Slots, { i: number; hits: number }>(db, (slot) => {
          const inBucket = (i: number) =>
            db
              .selectFrom('limit_hits')
              .select((eb) => [sql.lit(i).as('i'), eb.fn.coalesce(eb.fn.sum<number>('hits'), sql.lit(0)).as('hits')])
              .where('bucket', '=', slot(`bucket${i}`) as string)
              .where('at', '>', slot(`since${i}`) as number);
          return places(n)
            .slice(1)
            .reduce((query, i) => query.unionAll(inBucket(i)), inBucket(0));
        });
        counts.set(n, statement);
      }
      return statement;
    },
    takeOf(n: number) {
      let statement = takes.get(n);
      if (statement === undefined) {
        statement = prepareQuery<Database, Slots, never>(db, (slot) =>
          db
            .insertInto('limit_hits')
            .values(
              places(n).map((i) => ({
                bucket: slot(`bucket${i}`) as string,
                at: slot('at') as number,
                hits: slot(`need${i}`) as number,
                expires_at: slot(`expires${i}`) as number,
              })),
            )
            .onConflict((oc) =>
              oc
                .columns(['bucket', 'at'])
                .doUpdateSet((eb) => ({ hits: eb('limit_hits.hits', '+', eb.ref('excluded.hits')) })),
            ),
        );
        takes.set(n, statement);
      }
      return statement;
    },
  };
});

/**
 * In the caller's transaction, at `now`: one hit of every limit for its key, or none at all
 * when any of them is used up, so a refused call spends nothing. The windows slide: a hit
 * counts from its own time for its limit's window, so a key gets at most `max` hits in any
 * stretch of that length. The answer says when every limit that refused has room again.
 *
 * Counted in the database, where every worker and machine sees the same hits. The buckets
 * are locked before they are counted (SQLite's writer holds the lock already), so callers
 * racing on any worker never get past a limit together.
 */
export async function takeLimits(
  trx: Transaction<Database>,
  hits: readonly LimitHit[],
  now: number,
): Promise<LimitVerdict> {
  const buckets = bucketsOf(hits);
  if (buckets.length === 0) return { allowed: true };
  const lock = dialectSql<Database>(trx).keyLocks;
  if (lock !== undefined) await lock(buckets.map(({ bucket }) => bucket)).execute(trx);
  const args = argsOf(buckets, now);
  const verdict = await countedVerdict(trx, buckets, args, now);
  if (verdict.allowed) await limiting(trx).takeOf(buckets.length)(args, trx);
  return verdict;
}

/** Whether every limit has room for the call at `now`, by the hits that count, without taking any. */
async function countedVerdict(
  db: Kysely<Database>,
  buckets: Bucket[],
  args: Slots,
  now: number,
): Promise<LimitVerdict> {
  let retryAfterMs: number | undefined;
  for (const { i, hits: counted } of await limiting(db).countsOf(buckets.length)(args, db)) {
    const bucket = buckets[Number(i)]!;
    if (Number(counted) + bucket.need > bucket.limit.max) {
      retryAfterMs = Math.max(retryAfterMs ?? 0, await waitForRoom(db, bucket, now));
    }
  }
  return retryAfterMs === undefined ? { allowed: true } : { allowed: false, retryAfterMs };
}

function argsOf(buckets: readonly Bucket[], now: number): Slots {
  const args: Slots = { at: now };
  buckets.forEach(({ bucket, limit, need }, i) => {
    args[`bucket${i}`] = bucket;
    args[`since${i}`] = now - limit.windowMs;
    args[`expires${i}`] = now + limit.windowMs;
    args[`need${i}`] = need;
  });
  return args;
}

/** The call's buckets, each once, in one order for every caller, so that two that share buckets lock them alike. */
function bucketsOf(hits: readonly LimitHit[]): Bucket[] {
  const byName = new Map<string, Bucket>();
  for (const { limit, key } of hits) {
    const bucket = `${limit.name}:${key}`;
    const known = byName.get(bucket);
    if (known === undefined) byName.set(bucket, { bucket, limit, need: 1 });
    else known.need += 1;
  }
  return [...byName.values()].sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0));
}

/**
 * Milliseconds until the bucket has room for what the call needs: until enough of the hits
 * that count now lapse, oldest first. A hit stops counting a window's length after its time.
 */
async function waitForRoom(db: Kysely<Database>, { bucket, limit, need }: Bucket, now: number): Promise<number> {
  const counted = await db
    .selectFrom('limit_hits')
    .select(['at', 'hits'])
    .where('bucket', '=', bucket)
    .where('at', '>', now - limit.windowMs)
    .orderBy('at')
    .execute();
  let toLapse = counted.reduce((sum, row) => sum + Number(row.hits), 0) + need - limit.max;
  for (const row of counted) {
    toLapse -= Number(row.hits);
    if (toLapse <= 0) return Number(row.at) + limit.windowMs - now;
  }
  // More needed than the limit allows at all: never.
  return limit.windowMs;
}

/** Limits taken on their own, and the clearing of hits that no longer count. */
export class LimitStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
    private readonly clock: Clock = systemClock,
  ) {}

  /** As takeLimits, in a transaction of its own. */
  async take(hits: readonly LimitHit[]): Promise<LimitVerdict> {
    const now = this.clock.now();
    return this.writes.run((trx) => takeLimits(trx, hits, now));
  }

  /**
   * Whether the limits have room for one hit each now, taking none and writing nothing: a
   * look ahead, for a call that takes them later in its own transaction (where they are
   * counted again, under their locks).
   */
  async check(hits: readonly LimitHit[]): Promise<LimitVerdict> {
    const buckets = bucketsOf(hits);
    if (buckets.length === 0) return { allowed: true };
    const now = this.clock.now();
    return countedVerdict(this.db, buckets, argsOf(buckets, now), now);
  }

  /** Drops the hits that no longer count for any limit. */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    await this.writes.run((trx) => trx.deleteFrom('limit_hits').where('expires_at', '<=', now).execute());
  }

  /**
   * Drops every hit kept for `uid`: those keyed by the user, or by the user and something of
   * theirs ("<uid>:<project>"). For erasing a user.
   */
  async forgetUser(uid: string): Promise<number> {
    return this.writes.run(async (trx) => {
      // A superset by LIKE (whose case folding and wildcards differ between the databases),
      // narrowed here to exactly the user's keys.
      const candidates = await trx
        .selectFrom('limit_hits')
        .select('bucket')
        .where('bucket', 'like', `%${uid.replace(/[\\%_]/g, '_')}%`)
        .execute();
      const buckets = [
        ...new Set(
          candidates
            .map((row) => row.bucket)
            .filter((bucket) => {
              const key = bucket.slice(bucket.indexOf(':') + 1);
              return key === uid || key.startsWith(`${uid}:`);
            }),
        ),
      ];
      if (buckets.length === 0) return 0;
      const result = await trx.deleteFrom('limit_hits').where('bucket', 'in', buckets).executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  }
}
