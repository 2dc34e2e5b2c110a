import SQLite from 'better-sqlite3';

/**
 * A second connection to the app's database file, to tell whether a request wrote: SQLite's
 * `data_version` moves whenever another connection commits.
 */
export class WriteObserver {
  private readonly db: SQLite.Database;

  constructor(databaseFile: string) {
    this.db = new SQLite(databaseFile);
  }

  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /**
   * Runs `run` while this connection holds the write lock, as another process might: a request
   * that tried to write would wait for it and fail, one that only reads goes on.
   */
  async whileWriteLocked<T>(run: () => Promise<T>): Promise<T> {
    this.db.exec('begin immediate');
    try {
      return await run();
    } finally {
      this.db.exec('rollback');
    }
  }

  close(): void {
    this.db.close();
  }
}
