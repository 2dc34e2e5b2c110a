import { PostgresAdapter, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

// The queue clock stays one row on both, not a PostgreSQL sequence: taking a stamp locks the
// row until the publish commits, so stamps commit in order and a queue that has read the
// clock sees every project stamped up to it. A sequence hands out numbers that commit in any
// order, and a floor saved meanwhile would skip the slower one for good.

export function dialectName<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
