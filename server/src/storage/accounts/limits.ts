import type { Transaction } from 'kysely';
import { systemClock, type Clock } from '../database/clock.js';
import { dialectSql } from '../database/dialect.js';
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

/**
 * In the caller's transaction, at `now`: one hit of every limit for its key, or none at all
 * when any of them is used up, so a refused call spends nothing. The windows slide: a hit
 * counts from its own time for its limit's window, so a key gets at most `max` hits in any
 * stretch of that length. The answer says when every limit that refused has room again.
 *
 * Counted in the database, where every worker and machine sees the same hits. Each bucket
 * is locked before it is counted (SQLite's writer holds the lock already), so callers racing
 * on any worker never get past a limit together.
 */
export async function takeLimits(
  trx: Transaction<Database>,
  hits: readonly LimitHit[],
  now: number,
): Promise<LimitVerdict> {
  // Locked in one order by every caller, so two that share buckets wait instead of deadlocking.
  const buckets = hits
    .map(({ limit, key }) => ({ limit, bucket: `${limit.name}:${key}` }))
    .sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0));
  const lock = dialectSql<Database>(trx).keyLock;
  let retryAfterMs: number | undefined;
  for (const { limit, bucket } of buckets) {
    if (lock !== undefined) await lock(bucket).execute(trx);
    const counted = await trx
      .selectFrom('limit_hits')
      .select(['at', 'hits'])
      .where('bucket', '=', bucket)
      .where('at', '>', now - limit.windowMs)
      .orderBy('at')
      .execute();
    const wait = waitForRoom(counted, limit, now);
    if (wait !== undefined) retryAfterMs = Math.max(retryAfterMs ?? 0, wait);
  }
  if (retryAfterMs !== undefined) return { allowed: false, retryAfterMs };
  for (const { limit, bucket } of buckets) {
    await trx
      .insertInto('limit_hits')
      .values({ bucket, at: now, hits: 1, expires_at: now + limit.windowMs })
      .onConflict((oc) => oc.columns(['bucket', 'at']).doUpdateSet((eb) => ({ hits: eb('limit_hits.hits', '+', 1) })))
      .execute();
  }
  return { allowed: true };
}

/**
 * Milliseconds until one more hit fits, given the hits that count now (oldest first);
 * undefined when one fits already. A hit stops counting a window's length after its time.
 */
function waitForRoom(counted: readonly { at: number; hits: number }[], limit: Limit, now: number): number | undefined {
  const total = counted.reduce((sum, row) => sum + Number(row.hits), 0);
  let toLapse = total - limit.max + 1;
  if (toLapse <= 0) return undefined;
  for (const row of counted) {
    toLapse -= Number(row.hits);
    if (toLapse <= 0) return Number(row.at) + limit.windowMs - now;
  }
  throw new Error('unreachable: the hits counted cover what must lapse');
}

/** Limits taken on their own, and the clearing of hits that no longer count. */
export class LimitStore {
  constructor(
    private readonly writes: Writes,
    private readonly clock: Clock = systemClock,
  ) {}

  /** As takeLimits, in a transaction of its own. */
  async take(hits: readonly LimitHit[]): Promise<LimitVerdict> {
    const now = this.clock.now();
    return this.writes.run((trx) => takeLimits(trx, hits, now));
  }

  /** Drops the hits that no longer count for any limit. */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    await this.writes.run((trx) => trx.deleteFrom('limit_hits').where('expires_at', '<=', now).execute());
  }
}
