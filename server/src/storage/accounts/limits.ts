import type { Kysely } from 'kysely';
import { systemClock, type Clock } from '../database/clock.js';
import type { Database } from '../database/schema.js';

/** At most `max` hits per key within each window of `windowMs`. */
export interface Limit {
  /** Part of every stored bucket: short and fixed. */
  name: string;
  max: number;
  windowMs: number;
}

export type LimitVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** How often each process drops the rows of windows that have ended. */
const SWEEP_INTERVAL_MS = 60_000;

/**
 * Counters of per-user limits in the database, where every worker sees them. Windows are
 * fixed (a key gets `max` hits from a window's start to its end), so one upsert decides a
 * hit: it raises the count only while it is under `max`, and callers racing on any worker
 * never get past it together.
 */
export class LimitStore {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * One hit of every limit for its key, or none at all when any of them is used up: a
   * refused call spends nothing. The answer says when the limit that refused frees up.
   * Each hit is a statement of its own, without a transaction that would hold the write
   * lock across the calls; a hit given back may meanwhile refuse someone, never admit one.
   */
  async take(hits: readonly { limit: Limit; key: string }[]): Promise<LimitVerdict> {
    const now = this.clock.now();
    await this.sweep(now);
    const taken: { bucket: string; windowStart: number }[] = [];
    for (const { limit, key } of hits) {
      const bucket = `${limit.name}:${key}`;
      const windowStart = now - (now % limit.windowMs);
      const expiresAt = windowStart + limit.windowMs;
      const raised = await this.db
        .insertInto('limit_counters')
        .values({ bucket, window_start: windowStart, hits: 1, expires_at: expiresAt })
        .onConflict((oc) =>
          oc
            .columns(['bucket', 'window_start'])
            .doUpdateSet((eb) => ({ hits: eb('limit_counters.hits', '+', 1) }))
            .where('limit_counters.hits', '<', limit.max),
        )
        .returning('hits')
        .executeTakeFirst();
      if (raised === undefined) {
        for (const hit of taken) {
          await this.db
            .updateTable('limit_counters')
            .set((eb) => ({ hits: eb('hits', '-', 1) }))
            .where('bucket', '=', hit.bucket)
            .where('window_start', '=', hit.windowStart)
            .execute();
        }
        return { allowed: false, retryAfterMs: expiresAt - now };
      }
      taken.push({ bucket, windowStart });
    }
    return { allowed: true };
  }

  /**
   * Drops every counter kept for `uid`: those keyed by the user, or by the user and
   * something of theirs ("<uid>:<project>"). For erasing a user.
   */
  async forgetUser(uid: string): Promise<number> {
    // A superset by LIKE (whose case folding and wildcards differ between the databases),
    // narrowed here to exactly the user's keys.
    const candidates = await this.db
      .selectFrom('limit_counters')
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
    const result = await this.db.deleteFrom('limit_counters').where('bucket', 'in', buckets).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.lastSweep + SWEEP_INTERVAL_MS) return;
    this.lastSweep = now;
    await this.db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute();
  }
}
