import { Worker } from 'node:worker_threads';

/*
 * SQLite copies the write-ahead log back into the database file (a checkpoint) in whichever
 * connection's commit passes the log's size limit: copying and syncing a thousand pages on
 * the event loop, in the middle of a write. Here a thread of its own, on a connection of its
 * own, checkpoints the log every few milliseconds instead; the writer's own checkpoint stays
 * as a backstop for a log that has grown far past that, when the thread falls behind.
 * Checkpoints move committed pages only, so what a commit guarantees is the same.
 */

/**
 * How often the thread checkpoints: often, so the log stays short. With 8 workers writing
 * at full pace, checkpoints every 10 ms instead of 100 held 4,300 active users instead of
 * 3,900, with a lower p99 at every load (2 ms did no better). A checkpoint with nothing to
 * copy costs a few microseconds of the thread.
 */
const INTERVAL_MS = 10;
/** Pages of log past which a writer checkpoints in its own commit after all (16 MiB of 4 KiB pages). */
export const BACKSTOP_PAGES = 4_000;

// Plain JavaScript run as the thread's script, so that it needs no loader of TypeScript.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require('better-sqlite3');
const db = new SQLite(workerData.file);
db.pragma('synchronous = ${'FULL'}');
const timer = setInterval(() => {
  try {
    // PASSIVE: copies what it can without waiting for readers or the writer.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A database that goes away, or a log another checkpoint holds: the next turn tries again.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly ended: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(SOURCE, { eval: true, workerData: { file, intervalMs: INTERVAL_MS } });
    // It never keeps a process alive; a thread that fails leaves the backstop in charge.
    this.worker.unref();
    this.worker.on('error', () => undefined);
    this.ended = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  /** Asks the thread to close its connection; settles once it has ended. */
  async stop(): Promise<void> {
    // Waited for, the thread's end must keep the process alive until it comes.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.ended;
  }
}
