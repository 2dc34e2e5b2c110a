import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../../src/config.js';

/** Every table the app writes. */
const TABLES = [
  'users',
  'pictures',
  'picture_bytes',
  'projects',
  'choices',
  'queue_clock',
  'queue_floors',
  'board_messages',
  'notifications',
  'unread_notifications',
  'user_pairs',
  'crowd_votes',
  'limit_hits',
  'share_previews',
];

/**
 * Counts the transactions that committed a change to the app's database while a test runs
 * something, from a connection of its own: on SQLite the commit frames appended to the
 * write-ahead log, on PostgreSQL the transaction ids that a row trigger on every table logs.
 */
export abstract class CommitCounter {
  static async open(config: Pick<Config, 'databaseFile' | 'databaseUrl'>): Promise<CommitCounter> {
    if (config.databaseUrl === undefined) return new SqliteCommitCounter(config.databaseFile);
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    await client.query(`
      create table if not exists observed_transactions (xid xid8 primary key);
      create or replace function observe_transaction() returns trigger language plpgsql as
        $$ begin insert into observed_transactions values (pg_current_xact_id()) on conflict do nothing; return null; end $$;
      ${TABLES.map((table) => `create or replace trigger observed_transaction after insert or update or delete on ${table} for each row execute function observe_transaction();`).join('\n')}`);
    return new PostgresCommitCounter(client);
  }

  /** The commits that wrote something while `run` ran. */
  abstract commitsDuring(run: () => Promise<unknown>): Promise<number>;

  abstract close(): Promise<void>;
}

const WAL_HEADER = 32;
const FRAME_HEADER = 24;

class SqliteCommitCounter extends CommitCounter {
  private readonly db: SQLite.Database;

  constructor(private readonly file: string) {
    super();
    this.db = new SQLite(file);
  }

  async commitsDuring(run: () => Promise<unknown>): Promise<number> {
    // A read transaction held meanwhile keeps the log from starting over after a checkpoint,
    // so the frames counted before are still there after. It holds the log only if the log
    // has a frame the database file lacks when it starts (else it reads the file alone, and a
    // checkpoint may start the log over): so a commit of its own comes right before it, too
    // close for the backend's checkpoints (a few a second) to have copied it back meanwhile.
    const version = this.db.pragma('user_version', { simple: true }) as number;
    this.db.pragma(`user_version = ${version + 1}`);
    this.db.exec('begin');
    try {
      this.db.prepare('select count(*) from sqlite_master').get();
      const before = this.commitFrames();
      await run();
      return this.commitFrames() - before;
    } finally {
      this.db.exec('commit');
    }
  }

  /** Frames of the log's current generation that end a transaction. */
  private commitFrames(): number {
    let wal: Buffer;
    try {
      wal = readFileSync(`${this.file}-wal`);
    } catch {
      return 0;
    }
    if (wal.length < WAL_HEADER) return 0;
    const pageSize = wal.readUInt32BE(8);
    const salts = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
    let commits = 0;
    for (let at = WAL_HEADER; at + FRAME_HEADER + pageSize <= wal.length; at += FRAME_HEADER + pageSize) {
      if (wal.readUInt32BE(at + 8) !== salts[0] || wal.readUInt32BE(at + 12) !== salts[1]) break;
      if (wal.readUInt32BE(at + 4) !== 0) commits += 1;
    }
    return commits;
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

class PostgresCommitCounter extends CommitCounter {
  constructor(private readonly client: pg.Client) {
    super();
  }

  async commitsDuring(run: () => Promise<unknown>): Promise<number> {
    const before = await this.logged();
    await run();
    return (await this.logged()) - before;
  }

  private async logged(): Promise<number> {
    const { rows } = await this.client.query<{ n: string }>('select count(*) as n from observed_transactions');
    return Number(rows[0]?.n);
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
