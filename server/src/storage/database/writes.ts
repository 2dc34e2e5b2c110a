import { setImmediate as nextTurn } from 'node:timers/promises';
import { CompiledQuery, type ControlledTransaction, type Kysely, type Transaction } from 'kysely';
import { dialectName } from './dialect.js';
import type { Database } from './schema.js';

/**
 * The statements of one write, run in the transaction it is given; nothing else in between.
 * A write may be run again in a later transaction once the one it ran in has been rolled
 * back (GroupCommit), so it must have no effect but its statements.
 */
export type WriteWork<T> = (trx: Transaction<Database>) => Promise<T>;

/**
 * How the stores commit: every write of a request is one `run`, which settles once its
 * transaction has committed (or failed). Work must run its statements on the transaction it
 * is given, and nothing but statements: the connection is held for it.
 */
export interface Writes {
  run<T>(work: WriteWork<T>): Promise<T>;
}

/** Gives back a turn taken. */
export type GiveBack = () => void;

/**
 * When this process may begin its next transaction on SQLite. Alone on a file it may at once;
 * beside other processes of the machine it waits until the write lock is its own.
 */
export interface WriteTurn {
  /** Never fails: a turn that cannot be asked for is this process's own at once. */
  take(): Promise<GiveBack>;
}

/**
 * The turn of a process alone on its file, after one turn of the event loop: the writes of
 * requests that arrived together go as one group.
 */
export const ownTurn: WriteTurn = {
  take: () => nextTurn().then(() => () => undefined),
};

export interface WritesOptions {
  /** On SQLite, writes of this process that may share one commit; 1: a commit of its own for each. */
  writesPerCommit: number;
  /** On SQLite, the turn shared with the other processes that write the file (ownTurn if none). */
  turn?: WriteTurn;
}

/**
 * On SQLite, a commit waits for the disk, on the event loop: writes arriving together share
 * one (GroupCommit), and processes sharing the file take their turns. PostgreSQL commits on
 * its own connections and flushes the commits of concurrent transactions together by itself.
 */
export function writesFor(db: Kysely<Database>, { writesPerCommit, turn }: WritesOptions): Writes {
  if (dialectName(db) !== 'sqlite') return new TransactionPerWrite(db);
  if (turn !== undefined) return new GroupCommit(db, writesPerCommit, turn);
  return writesPerCommit > 1 ? new GroupCommit(db, writesPerCommit) : new TransactionPerWrite(db);
}

/** Writes on `db` as they come: in a transaction of their own, or in the one `db` is. */
export function writesOn(db: Kysely<Database>): Writes {
  return db.isTransaction ? new WithinTransaction(db) : new TransactionPerWrite(db);
}

/**
 * Every write in the transaction that `trx` is in, however it began (Kysely's, or a tool's
 * own on one connection), which commits them all: for tools that change much at once.
 */
export class WithinTransaction implements Writes {
  constructor(private readonly trx: Kysely<Database>) {}

  run<T>(work: WriteWork<T>): Promise<T> {
    // A transaction in all but Kysely's type: its statements go into the one under way.
    return work(this.trx as Transaction<Database>);
  }
}

/** A transaction and a commit of its own for each write. */
export class TransactionPerWrite implements Writes {
  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: WriteWork<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }
}

const SAVEPOINT = CompiledQuery.raw('savepoint write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to write');
const RELEASE = CompiledQuery.raw('release write');

interface Pending {
  work: WriteWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The writes of this process that arrive while the previous commit runs (or in one turn of
 * the event loop) share one transaction, at most `maxPerCommit` of them, and one commit: the
 * cost of waiting for the disk is paid once for all. A write that fails is undone alone and
 * fails alone; each is answered only once the commit that holds it has returned, so nothing
 * is acknowledged that a crash could still lose. A failed commit fails every write of it, and
 * none of them was stored.
 *
 * A group runs first as it is, without savepoints: an open savepoint makes SQLite copy every
 * page that a write changes, once more per write. Once a write of it fails, that run is rolled
 * back and the group runs again with each write in a savepoint of its own, so that the one
 * that fails is undone alone (a write fails once more, or runs again and holds). A group of
 * one write needs no second run: nothing else is there to keep.
 *
 * A write waits for the writes before it in its group, which run one after the other; they
 * are short statements on one connection, as they would be without the group.
 *
 * Each group begins only in this process's write turn: next to other processes that would
 * otherwise wait for SQLite's lock in its busy handler, which sleeps the event loop in growing
 * steps. The writes that arrive while the turn is awaited join the group.
 */
export class GroupCommit implements Writes {
  private readonly waiting: Pending[] = [];
  private committing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxPerCommit: number,
    private readonly turn: WriteTurn = ownTurn,
  ) {}

  run<T>(work: WriteWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve, reject });
      if (!this.committing) {
        this.committing = true;
        void this.commitWaiting();
      }
    });
  }

  private async commitWaiting(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        // Requests that came in meanwhile get read while the turn is awaited, and join.
        const giveBack = await this.turn.take();
        try {
          const group = this.waiting.splice(0, this.maxPerCommit);
          if (!(await this.commitAsOne(group))) await this.commitEach(group);
        } finally {
          giveBack();
        }
      }
    } finally {
      this.committing = false;
    }
  }

  /** The group without savepoints; false, with nothing stored or answered, once a write of several fails. */
  private async commitAsOne(group: Pending[]): Promise<boolean> {
    const trx = await this.begin(group);
    if (trx === undefined) return true;
    const values: unknown[] = [];
    try {
      for (const pending of group) values.push(await pending.work(trx));
    } catch (error) {
      await rollBack(trx);
      if (group.length > 1) return false;
      group[0]!.reject(error);
      return true;
    }
    if (await this.commit(trx, group)) group.forEach((pending, i) => pending.resolve(values[i]));
    return true;
  }

  /** The group with each write in a savepoint of its own, undone alone when it fails. */
  private async commitEach(group: Pending[]): Promise<void> {
    const trx = await this.begin(group);
    if (trx === undefined) return;
    const stored: { pending: Pending; value: unknown }[] = [];
    try {
      for (const pending of group) {
        await trx.executeQuery(SAVEPOINT);
        try {
          stored.push({ pending, value: await pending.work(trx) });
        } catch (error) {
          await trx.executeQuery(ROLLBACK_TO);
          pending.reject(error);
        }
        await trx.executeQuery(RELEASE);
      }
    } catch (error) {
      // The transaction is lost as a whole (a fault that ended it).
      await rollBack(trx);
      for (const pending of group) pending.reject(error);
      return;
    }
    if (
      await this.commit(
        trx,
        stored.map(({ pending }) => pending),
      )
    ) {
      for (const { pending, value } of stored) pending.resolve(value);
    }
  }

  /** The group's transaction; undefined, with every write failed, when none can begin. */
  private async begin(group: Pending[]): Promise<ControlledTransaction<Database> | undefined> {
    try {
      return await this.db.startTransaction().execute();
    } catch (error) {
      for (const pending of group) pending.reject(error);
      return undefined;
    }
  }

  /** False, with `writes` failed, when the commit fails: none of them was stored. */
  private async commit(trx: ControlledTransaction<Database>, writes: Pending[]): Promise<boolean> {
    try {
      await trx.commit().execute();
      return true;
    } catch (error) {
      await rollBack(trx);
      for (const pending of writes) pending.reject(error);
      return false;
    }
  }
}

/** Rolls back what is left of a transaction; one that a fault has ended already is no error. */
function rollBack(trx: ControlledTransaction<Database>): Promise<void> {
  return trx
    .rollback()
    .execute()
    .catch(() => undefined);
}
