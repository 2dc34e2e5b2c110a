import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../../src/config.js';

/** Long enough for any read; a request that waits this long on the write lock tried to write. */
const LOCK_WAIT_MS = 5_000;

/** The tables the app writes. */
const TABLES = [
  'users',
  'pictures',
  'projects',
  'choices',
  'queue_clock',
  'queue_floors',
  'board_messages',
  'notifications',
];

/**
 * A second connection to the app's database, to tell whether a request wrote. On SQLite,
 * `data_version` moves whenever another connection commits; on PostgreSQL a row trigger on
 * every table counts the rows written.
 */
export abstract class WriteObserver {
  static async open(config: Config): Promise<WriteObserver> {
    if (config.databaseUrl === undefined) return new SqliteWriteObserver(config.databaseFile);
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    await client.query(`
      create table if not exists observed_writes (n bigint not null);
      insert into observed_writes select 0 where not exists (select 1 from observed_writes);
      create or replace function observe_write() returns trigger language plpgsql as
        $$ begin update observed_writes set n = n + 1; return null; end $$;
      ${TABLES.map((table) => `create or replace trigger observed_write after insert or update or delete on ${table} for each row execute function observe_write();`).join('\n')}`);
    return new PostgresWriteObserver(client);
  }

  /** Moves when another connection has committed a change. */
  abstract dataVersion(): Promise<number>;

  /**
   * Runs `run` while this connection holds the write lock, as another process might: a request
   * that tried to write would wait for it and fail, one that only reads goes on.
   */
  abstract whileWriteLocked<T>(run: () => Promise<T>): Promise<T>;

  abstract close(): Promise<void>;
}

class SqliteWriteObserver extends WriteObserver {
  private readonly db: SQLite.Database;

  constructor(databaseFile: string) {
    super();
    this.db = new SQLite(databaseFile);
  }

  dataVersion(): Promise<number> {
    return Promise.resolve(this.db.pragma('data_version', { simple: true }) as number);
  }

  async whileWriteLocked<T>(run: () => Promise<T>): Promise<T> {
    this.db.exec('begin immediate');
    try {
      return await run();
    } finally {
      this.db.exec('rollback');
    }
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

class PostgresWriteObserver extends WriteObserver {
  constructor(private readonly client: pg.Client) {
    super();
  }

  async dataVersion(): Promise<number> {
    const { rows } = await this.client.query<{ n: string }>('select n from observed_writes');
    return Number(rows[0]?.n);
  }

  async whileWriteLocked<T>(run: () => Promise<T>): Promise<T> {
    await this.client.query(`begin; lock table ${TABLES.join(', ')} in exclusive mode`);
    let timer: NodeJS.Timeout | undefined;
    try {
      // Reads pass an exclusive lock; a write waits for it without end, so time it out here.
      const waited = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('a request waited for the write lock')), LOCK_WAIT_MS);
      });
      return await Promise.race([run(), waited]);
    } finally {
      clearTimeout(timer);
      await this.client.query('rollback');
    }
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
