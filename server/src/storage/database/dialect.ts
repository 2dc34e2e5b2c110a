import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

// Queue stamps (see 0002_queue_floors): a queue may count on every lift stamped up to the
// horizon being visible to what it reads next. On SQLite, whose writers take turns, a lift
// takes the next value of the one queue_clock row, and the horizon is that row.
//
// On PostgreSQL one row would make every lift wait for the one before it to commit. A lift is
// stamped with its transaction's id instead, which it takes after a shared lock on one key
// (lifts never wait for each other) and holds until it ends. Ids are handed out in order but
// commit in any order, so a horizon is taken in one statement: when the key can be had alone
// for a moment, no lift of this database is under way, and every id the statement's snapshot
// has seen handed out has finished; while one is, every id below the oldest transaction still
// running (on the whole server) has.
const LIFTS = sql`hashtextextended('kavelo:queue-lifts', 0)`;

/** The SQL that differs between SQLite and PostgreSQL, one entry per dialect. */
interface DialectSql {
  /**
   * A statement that takes, in the order given, locks that every transaction naming the same
   * keys waits for, held until its transaction ends. None on SQLite: a writing transaction
   * holds its one write lock.
   */
  keyLocks: ((keys: readonly string[]) => RawBuilder<unknown>) | undefined;
  /**
   * A lift's queue stamp from its own transaction: `guard` first (its row says whether the
   * transaction has written yet), then `stamp`. None on SQLite, which counts in queue_clock.
   */
  transactionStamp: { guard: RawBuilder<{ fresh: boolean }>; stamp: RawBuilder<number> } | undefined;
  /** Every lift stamped up to this is visible to statements that start after this one's. */
  queueHorizon: RawBuilder<number>;
}

const DIALECTS: Record<DialectName, DialectSql> = {
  sqlite: {
    keyLocks: undefined,
    transactionStamp: undefined,
    queueHorizon: sql<number>`(select stamp from queue_clock where id = 1)`,
  },
  postgres: {
    // Keys that hash alike only wait for each other a moment; none is ever wrongly admitted.
    keyLocks: (keys) =>
      sql`select ${sql.join(keys.map((key) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`))}`,
    transactionStamp: {
      guard: sql`select pg_advisory_xact_lock_shared(${LIFTS}), pg_current_xact_id_if_assigned() is null as fresh`,
      stamp: sql<number>`(pg_current_xact_id()::text::bigint)`,
    },
    queueHorizon: sql<number>`((case when pg_try_advisory_lock(${LIFTS})
      then case when pg_advisory_unlock(${LIFTS}) then pg_snapshot_xmax(pg_current_snapshot()) end
      else pg_snapshot_xmin(pg_current_snapshot()) end)::text::bigint - 1)`,
  },
};

export function dialectName<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function dialectSql<DB>(db: Kysely<DB>): DialectSql {
  return DIALECTS[dialectName(db)];
}

/**
 * What `build` makes once per dialect, handed to every database of that dialect: statements
 * compiled once (prepared-query.ts), whose SQL depends on nothing but the dialect.
 */
export function perDialect<DB, T>(build: (db: Kysely<DB>) => T): (db: Kysely<DB>) => T {
  const built = new Map<DialectName, T>();
  return (db) => {
    const name = dialectName(db);
    let value = built.get(name);
    if (value === undefined) {
      value = build(db);
      built.set(name, value);
    }
    return value;
  };
}
