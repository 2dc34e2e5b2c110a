import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** The statements of one write, run in the transaction it is given; nothing else in between. */
export type WriteWork<T> = (trx: Transaction<Database>) => Promise<T>;

/**
 * How the stores commit: every write of a request is one `run`, which settles once its
 * transaction has committed (or failed). Work must run its statements on the transaction it
 * is given only: the connection is held for it.
 */
export interface Writes {
  run<T>(work: WriteWork<T>): Promise<T>;
}

/** A transaction and a commit of its own for each write. */
export class TransactionPerWrite implements Writes {
  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: WriteWork<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }
}
