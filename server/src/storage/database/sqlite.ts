import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import { BACKSTOP_PAGES, Checkpointer } from './checkpointer.js';

/*
 * Everything that only SQLite needs sits here; the stores speak Kysely that runs on
 * PostgreSQL as well.
 */

/**
 * How a commit reaches the disk. WAL with FULL syncs the log at every commit, so a
 * transaction that has answered survives a power cut, not only a crash of this process.
 * Measured over 2000 choices: a commit's median rises from about 70 to 190 µs, while the
 * slowest 1% fall from about 5.5 to 0.9 ms, since checkpoints no longer carry all syncs.
 */
const SYNCHRONOUS = 'FULL';

/** Statements kept prepared; the hot paths use a few dozen distinct ones. */
const PREPARED_STATEMENTS = 200;

export function sqliteDialect(file: string): SqliteDialect {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${SYNCHRONOUS}`);
  sqlite.pragma('foreign_keys = ON');
  // Another process (a seeding script, a second server) may hold the write lock briefly.
  sqlite.pragma('busy_timeout = 5000');
  // Pages kept in memory (64 MiB, against the default 2 MiB) and read through a map of the
  // file rather than by copying, so hot indexes stay resident; sorts and temporary tables of
  // the bounded lists never touch the disk.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma(`mmap_size = ${256 * 1024 * 1024}`);
  sqlite.pragma('temp_store = MEMORY');
  let checkpointer: Checkpointer | undefined;
  if (file !== ':memory:') {
    sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    checkpointer = new Checkpointer(file);
  }
  return new WritingSqliteDialect(new PreparedStatements(sqlite, PREPARED_STATEMENTS), checkpointer);
}

/**
 * Every transaction starts as a writer (BEGIN IMMEDIATE), taking the write lock at once or
 * waiting for it under the busy timeout. A deferred one starts as a reader, and when another
 * process has committed since its first read, its first write fails at once with
 * SQLITE_BUSY_SNAPSHOT: SQLite cannot move a read snapshot forward, and no timeout applies.
 * Transactions here exist only to write, so none is a mere reader that this would slow.
 */
class WritingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly statements: PreparedStatements,
    private readonly checkpointer: Checkpointer | undefined,
  ) {
    super({ database: statements });
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.statements, this.checkpointer);
  }
}

/**
 * A transaction begun here is watched until it is committed or rolled back here: one that
 * ends under its statements (a ROLLBACK among them) fails the statements that follow, which
 * would otherwise each commit on their own.
 */
class WritingSqliteDriver extends SqliteDriver {
  constructor(
    private readonly statements: PreparedStatements,
    private readonly checkpointer: Checkpointer | undefined,
  ) {
    super({ database: statements });
  }

  /** The checkpoints' thread first: the connection closed last takes the log's files along. */
  override async destroy(): Promise<void> {
    await this.checkpointer?.stop();
    await super.destroy();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    this.statements.transactionBegun = true;
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.statements.transactionBegun = false;
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Before the ROLLBACK, which must run even when a fault has ended the transaction already.
    this.statements.transactionBegun = false;
    await super.rollbackTransaction(connection);
  }
}

/** A statement of a transaction that has ended under it. */
export class TransactionEnded extends Error {
  override name = 'TransactionEnded';
}

/**
 * Kysely's SQLite driver prepares every statement anew, which costs more than running it.
 * This keeps the most recently used ones, keyed by their SQL text (values are bound
 * separately, so the set of texts is small and fixed by the code).
 */
class PreparedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, SQLite.Statement>();
  /** Set while a transaction that the driver began has not been ended by it. */
  transactionBegun = false;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly capacity: number,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SQLite.Statement {
    if (this.transactionBegun && !this.sqlite.inTransaction) {
      throw new TransactionEnded('the transaction ended before this statement, which would commit on its own');
    }
    const kept = this.statements.get(sql);
    if (kept !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      // A statement still being iterated (a streamed query) cannot run a second time at once.
      return kept.busy ? this.sqlite.prepare(sql) : kept;
    }
    const statement = this.sqlite.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
