import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

/*
 * The SQL that differs between SQLite and PostgreSQL, one entry per dialect. Stores and
 * migrations ask here instead of writing either form, so both databases get the same schema
 * and the same answers.
 */

export type DialectName = 'sqlite' | 'postgres';

// The queue clock stays one row on both, not a PostgreSQL sequence: taking a stamp locks the
// row until the publish commits, so stamps commit in order and a queue that has read the
// clock sees every project stamped up to it. A sequence hands out numbers that commit in any
// order, and a floor saved meanwhile would skip the slower one for good.

interface DialectSql {
  /** Now as ISO 8601 UTC text with milliseconds, the form of every stored timestamp. */
  now: RawBuilder<string>;
  /** An integer primary key that the database numbers. */
  serialKey: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** A column of raw bytes. */
  bytes: 'blob' | 'bytea';
  /**
   * A statement that holds, until its transaction ends, a lock that every transaction naming
   * the same key waits for. None on SQLite: a writing transaction holds its one write lock.
   */
  keyLock: ((key: string) => RawBuilder<unknown>) | undefined;
}

const DIALECTS: Record<DialectName, DialectSql> = {
  sqlite: {
    now: sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
    serialKey: (column) => column.primaryKey().autoIncrement(),
    bytes: 'blob',
    keyLock: undefined,
  },
  postgres: {
    // The statement's time, as SQLite's 'now' is, rather than the transaction's.
    now: sql<string>`(to_char(statement_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
    serialKey: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
    bytes: 'bytea',
    // Keys that hash alike only wait for each other a moment; none is ever wrongly admitted.
    keyLock: (key) => sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`,
  },
};

export function dialectName<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function dialectSql<DB>(db: Kysely<DB>): DialectSql {
  return DIALECTS[dialectName(db)];
}
